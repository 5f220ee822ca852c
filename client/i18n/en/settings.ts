/** English rows for the settings window: its tabs and pages, the account's security, export and deletion, the recovery phrase and reminder. */
export default {
  Profil: 'Profile',
  Confidentialité: 'Privacy',
  'Ta confidentialité.': 'Your privacy.',
  'Ta phrase de secours': 'Your recovery phrase',
  'Ces 24 mots permettent de retrouver tes MP sur un nouvel appareil. Sans cette phrase, les messages chiffrés ne pourront pas être récupérés. Ne la donne à personne, même à un administrateur.':
    'These 24 words bring your DMs back on a new device. Without this phrase, encrypted messages cannot be recovered. Never give it to anyone, not even an admin.',
  'Afficher ma phrase de secours': 'Show my recovery phrase',
  'Masquer la phrase': 'Hide the phrase',
  'Ce compte possède déjà ses clés : restaure ta phrase sur cet appareil pour lire et envoyer des messages.':
    'This account already has its keys: restore your phrase on this device to read and send messages.',
  'La protection locale est indisponible sur cet appareil. Ta clé reste uniquement en mémoire : conserve ta phrase avant de fermer l’appli.':
    'Local protection is unavailable on this device. Your key stays in memory only: keep your phrase before you close the app.',
  'Restaurer sur cet appareil': 'Restore on this device',
  'Phrase de secours à restaurer': 'Recovery phrase to restore',
  'Colle ici tes 24 mots, uniquement dans l’appli.': 'Paste your 24 words here, only in the app.',
  'La phrase est vérifiée ici ; elle n’est jamais envoyée au serveur.':
    'The phrase is checked here; it is never sent to the server.',
  'Restaurer mes clés': 'Restore my keys',
  'Phrase non reconnue.': 'Phrase not recognised.',
  'Tes messages sont protégés.': 'Your messages are protected.',
  'Restaure ta phrase de secours dans Confidentialité sur cet appareil.':
    'Restore your recovery phrase in Privacy on this device.',
  'Ta phrase de secours.': 'Your recovery phrase.',
  'Conserve ces 24 mots dans un endroit privé. Ils te permettront de retrouver tes MP si tu changes de PC. Vimso ne peut pas les retrouver pour toi.':
    'Keep these 24 words somewhere private. They will bring your DMs back if you change computers. Vimso cannot find them for you.',
  'Ne partage jamais cette phrase dans le chat, avec un ami ou avec un administrateur.':
    'Never share this phrase in the chat, with a friend or with an admin.',
  'J’ai conservé ma phrase de secours.': 'I have kept my recovery phrase.',
  Continuer: 'Continue',
  Réglages: 'Settings',
  'Audio et vidéo': 'Audio and video',
  'Chaque personne qui lance une séance utilise ses propres services. Les clés et liens privés ne sont pas partagés avec les invités.':
    'Everyone who starts a screening uses their own services. Keys and private links are not shared with the guests.',
  'Entrer dans les salles avec mon micro coupé': 'Join rooms with my microphone muted',
  'Ce choix s’applique aussi quand le responsable te redonne la parole : si cette option est désactivée, ton micro se réactive automatiquement.':
    'This also applies when the host gives you the floor again: with this option off, your microphone turns back on automatically.',
  'Tu confirmeras toujours l’écran ou la fenêtre avant de diffuser.':
    'You always confirm the screen or window before anything is shown.',
  'Qualité par défaut': 'Default quality',
  'Proposer le son du PC dans le sélecteur': 'Offer the computer’s sound in the picker',
  'Sous Windows, le son du PC entier peut être inclus, même pour une fenêtre. Rien n’est reçu par les autres avant leur clic sur « Regarder ».':
    'On Windows, the whole computer’s sound can be included, even for a window. Nobody receives anything before they click “Watch”.',
  'Espace équipe.': 'Team space.',
  'L’administration et les traductions se font maintenant dans ton navigateur, sur l’espace équipe. Tu t’y connectes avec ton compte et le code de ta double authentification : c’est une session à part, plus sûre, qui se ferme toute seule après 30 minutes sans activité.':
    'Administration and translations now happen in your browser, in the team space. You sign in there with your account and your two-factor code: it is a separate, safer session that closes by itself after 30 minutes without activity.',
  'Active d’abord la double authentification dans Réglages › Compte : sans elle, l’espace équipe refuse la connexion.':
    'Turn on two-factor authentication in Settings › Account first: without it, the team space refuses to sign you in.',
  'Tes modifications du profil ne sont pas encore enregistrées.': 'Your profile changes are not saved yet.',
  'Kanban de l’équipe': 'Team kanban',
  'Bugs, idées et tâches : qui fait quoi, et les pull requests reliées.':
    'Bugs, ideas and tasks: who does what, and the linked pull requests.',
  'Membres, invitations, badges, signalements, versions, annonces et journal.':
    'Members, invitations, badges, reports, versions, announcements and log.',
  'Proposer, voter et valider les traductions de Vimso.':
    'Suggest, vote on and approve Vimso’s translations.',
  'Ton @ a été modifié. Utilise-le pour tes prochaines connexions.':
    'Your @ has changed. Use it the next time you sign in.',
  'Vérification du délai…': 'Checking the waiting time…',
  'Prochain changement possible le {v0}.': 'Next change possible on {v0}.',
  'Tu peux modifier ton @ maintenant.': 'You can change your @ now.',
  'Ton @': 'Your @',
  'Tu peux le changer une fois toutes les 24 heures. Ton compte, tes amis et tes MP restent les mêmes.':
    'You can change it once every 24 hours. Your account, your friends and your DMs stay the same.',
  'Nouveau pseudo': 'New username',
  '3 à 20 caractères : lettres, chiffres, point ou tiret bas.':
    '3 to 20 characters: letters, digits, dot or underscore.',
  'Changer mon @': 'Change my @',
  'Mot de passe changé. Tes autres appareils ont été déconnectés.':
    'Password changed. Your other devices were signed out.',
  'Ton mot de passe': 'Your password',
  'Mot de passe actuel': 'Current password',
  'Tes autres appareils seront déconnectés. Tes MP ne changent pas : ils dépendent de ta phrase de secours, pas de ton mot de passe.':
    'Your other devices will be signed out. Your DMs do not change: they depend on your recovery phrase, not on your password.',
  'Changer mon mot de passe': 'Change my password',
  'Code à 6 chiffres': '6-digit code',
  'Double authentification': 'Two-factor authentication',
  Activée: 'On',
  'Un code de ton appli d’authentification est demandé en plus du mot de passe sur un nouvel appareil.':
    'A code from your authenticator app is asked for on a new device, as well as your password.',
  '1. Scanne ce QR code avec ton appli. Sinon, entre cette clé à la main :':
    '1. Scan this QR code with your app. Otherwise, type this key by hand:',
  'QR code de la double authentification': 'Two-factor authentication QR code',
  '2. Entre le code à 6 chiffres affiché par l’appli.': '2. Enter the 6-digit code the app shows.',
  Activer: 'Turn on',
  Désactiver: 'Turn off',
  'actif maintenant': 'active now',
  'actif dans l’heure': 'active within the hour',
  'actif il y a {v0} h': 'active {v0} h ago',
  'actif le {v0}': 'active on {v0}',
  'Appareil déconnecté.': 'Device signed out.',
  'Tes appareils': 'Your devices',
  'Cet appareil': 'This device',
  'connecté le {v0}': 'signed in on {v0}',
  Déconnecter: 'Sign out',
  'Déconnecter tous les autres': 'Sign out all the others',
  'Se déconnecter ferme ta session sur cet appareil. Ta clé privée reste protégée ici ; garde ta phrase de secours avant de changer d’ordinateur.':
    'Signing out closes your session on this device. Your private key stays protected here; keep your recovery phrase before you change computers.',
  'Ton compte': 'Your account',
  'créé le': 'created on',
  'Impossible de vérifier le délai. Ferme puis rouvre les réglages pour réessayer.':
    'The waiting time could not be checked. Close and reopen the settings to try again.',
  'Code actuel de ton appli': 'Current code from your app',
  'Ton mot de passe doit faire au moins 8 caractères.': 'Your password must be at least 8 characters long.',
  'Double authentification activée.': 'Two-factor authentication turned on.',
  'Double authentification désactivée.': 'Two-factor authentication turned off.',
  'Exporter mes données': 'Export my data',
  'Le fichier rassemble ton profil, tes badges, tes amitiés et demandes, les personnes que tu as bloquées, tes réglages gardés sur le serveur et tes conversations encore disponibles.':
    'The file gathers your profile, your badges, your friendships and requests, the people you blocked, your settings kept on the server and your conversations still available.',
  'Tes messages sont déchiffrés sur cet appareil quand tes clés y sont disponibles. Les images sont indiquées par leur adresse. Les salles temporaires, ta phrase de secours et les secrets des services connectés n’y figurent pas.':
    'Your messages are decrypted on this device when your keys are available here. Pictures are given by their address. Temporary rooms, your recovery phrase and the secrets of connected services are left out.',
  'Le fichier peut contenir tes messages en clair. Conserve-le dans un endroit sûr.':
    'The file may hold your messages in clear. Keep it somewhere safe.',
  'Supprimer mon compte': 'Delete my account',
  'Ton compte, tes messages conservés, tes réactions et tes images de profil sont supprimés. Tes sessions et les réglages des services connectés sont retirés de Vimso.':
    'Your account, your kept messages, your reactions and your profile pictures are deleted. Your sessions and the settings of connected services are removed from Vimso.',
  'Les sauvegardes techniques suivent leur propre délai d’effacement.':
    'Technical backups follow their own erasure delay.',
  'Supprimer mon compte…': 'Delete my account…',
  'Supprimer ton compte ?': 'Delete your account?',
  'Cette action est définitive. Exporte d’abord ce que tu souhaites conserver.':
    'This cannot be undone. Export first what you wish to keep.',
  'Tes messages conservés sont supprimés pour les autres membres aussi. Tes groupes et tes salles occupées passent à un autre membre. Les copies faites par d’autres ne peuvent pas être effacées.':
    'Your kept messages are deleted for the other members too. Your groups and busy rooms pass to another member. Copies made by others cannot be erased.',
  'Pour confirmer, écris SUPPRIMER.': 'To confirm, type SUPPRIMER.',
  'Supprimer définitivement': 'Delete for good',
  'Export préparé. Choisis où enregistrer le fichier.': 'Export ready. Choose where to save the file.',
  'Export préparé. Certains messages sont restés chiffrés : restaure ta phrase de secours puis relance l’export avant de supprimer ton compte.':
    'Export ready. Some messages stayed encrypted: restore your recovery phrase, then run the export again before deleting your account.',
  'Ton compte a été supprimé.': 'Your account was deleted.',
  'Compte supprimé. La clé locale n’a pas pu être effacée sur cet appareil.':
    'Account deleted. The local key could not be erased on this device.',
  'Préparation de l’export…': 'Preparing the export…',
  'Le compte actif a changé. Relance l’export.': 'The active account changed. Run the export again.',
  'Pagination d’export invalide.': 'Invalid export paging.',
  'Tous tes chats, chiffrés de bout en bout.': 'All your chats, end-to-end encrypted.',
  'Les messages des salles et les MP sont chiffrés sur ton appareil. Le serveur ne possède pas ta clé privée et ne peut pas lire les nouveaux messages. Il connaît encore les comptes, la présence et les dates d’échange.':
    'Room messages and DMs are encrypted on your device. The server does not hold your private key and cannot read new messages. It still knows accounts, presence and when messages were exchanged.',
  'Les éventuels anciens MP en clair sont signalés et convertis par leur auteur lorsque les deux comptes ont activé leurs clés. La confidentialité ne peut pas être rendue rétroactive sur d’anciennes sauvegardes.':
    'Any old DMs in clear are flagged and converted by their author once both accounts have turned on their keys. Privacy cannot be made retroactive on old backups.',
  Conservation: 'Retention',
  'Le chat de salle disparaît avec la salle. Pour les MP, règle la durée dans chaque conversation : 10 minutes, 1 heure, 24 heures, 7 jours, 30 jours ou Jamais. Les messages arrivés à expiration sont supprimés du serveur et des appareils connectés.':
    'Room chat disappears with the room. For DMs, set the duration in each conversation: 10 minutes, 1 hour, 24 hours, 7 days, 30 days or Never. Expired messages are deleted from the server and from connected devices.',
  'Plantages de l’appli': 'App crashes',
  'Si Vimso plante chez toi, il envoie à l’admin le type d’erreur, l’endroit dans l’appli et la version, pour qu’on puisse corriger vite. Jamais tes messages, tes fichiers ni ce que tu tapes.':
    'If Vimso crashes for you, it sends the admin the kind of error, the place in the app and the version, so it can be fixed fast. Never your messages, your files or what you type.',
  'Envoyer les plantages à l’admin': 'Send crashes to the admin',
  'Nouvelles versions, événements, changements de règles, dans la conversation Vimso. Les messages sur tes idées et les avertissements arrivent toujours.':
    'New versions, events, rule changes, in the Vimso conversation. Messages about your ideas and warnings always arrive.',
  'Ton empreinte de sécurité': 'Your safety fingerprint',
  'Compare-la avec tes amis par un autre moyen pour confirmer ton identité.':
    'Compare it with your friends another way to confirm who you are.',
  'Personnes bloquées': 'Blocked people',
  'Le blocage coupe les demandes d’ami et les nouveaux MP. Il ne masque pas les salles communes.':
    'Blocking stops friend requests and new DMs. It does not hide shared rooms.',
  'Tu n’as bloqué personne.': 'You have not blocked anyone.',
  'Compatibilité vidéo': 'Video compatibility',
  'À essayer si un film affiche un écran noir ou fait planter l’application.':
    'Try this if a film shows a black screen or makes the app crash.',
  'Mode de compatibilité vidéo': 'Video compatibility mode',
  'Désactive l’accélération graphique. Peut augmenter l’utilisation du processeur.':
    'Turns off graphics acceleration. May raise processor use.',
  'Le changement prendra effet au prochain lancement de Vimso. Ton application reste ouverte.':
    'The change takes effect the next time Vimso starts. Your app stays open.',
  'Réglage vidéo indisponible.': 'Video setting unavailable.',
  'Impossible d’enregistrer ce réglage.': 'This setting could not be saved.',
  Langue: 'Language',
  'Choisis la langue de ton application. Le changement est immédiat.':
    'Choose your app’s language. The change is immediate.',
  brouillon: 'draft',
  'Couper les notifications': 'Mute notifications',
  'Plus de bulles ni de sons pour les MP, les demandes d’ami et les salles de tes amis. Les messages restent marqués comme non lus.':
    'No more bubbles or sounds for DMs, friend requests and your friends’ rooms. Messages stay marked as unread.',
  'Aperçu des messages': 'Message preview',
  'Les deux premières lignes du message dans la notification. Le texte est déchiffré sur ton PC, le serveur ne le voit pas. Toujours masqué pendant que tu partages ton écran.':
    'The first two lines of the message in the notification. The text is decrypted on your computer; the server does not see it. Always hidden while you share your screen.',
  'Absent automatique': 'Automatic away',
  Statut: 'Status',
  'Après 10 minutes sans toucher à l’ordi, ton statut passe en « Absent », puis revient en ligne dès que tu bouges la souris. Jamais pendant un vocal, et jamais si tu as choisi ton statut toi-même.':
    'After 10 minutes without touching the computer, your status turns “Away”, then back online as soon as you move the mouse. Never during a voice call, and never if you chose your status yourself.',
  Démarrage: 'Startup',
  'Lancer Vimso au démarrage de Windows': 'Start Vimso when Windows starts',
  'Coupé dans le Gestionnaire des tâches (onglet « Démarrage »). Réactive-le ici ou là-bas.':
    'Turned off in Task Manager (“Startup” tab). Turn it back on here or there.',
  'Vimso s’ouvre réduit dans la zone de notification, pour que tes amis te voient en ligne. Tu peux aussi le couper dans le Gestionnaire des tâches, onglet « Démarrage ».':
    'Vimso opens minimised in the notification area, so your friends see you online. You can also turn it off in Task Manager, “Startup” tab.',
  'Les mises à jour automatiques sont disponibles dans l’appli de bureau.':
    'Automatic updates are available in the desktop app.',
  'La version {v0} est prête. Utilise le bouton Redémarrer du bandeau pour l’installer.':
    'Version {v0} is ready. Use the banner’s Restart button to install it.',
  'Téléchargement de la mise à jour en cours{v0}.': 'Downloading the update{v0}.',
  'Recherche d’une nouvelle version en cours…': 'Looking for a new version…',
  'Installation de la mise à jour en cours…': 'Installing the update…',
  'La vérification des mises à jour a échoué. Vérifie ta connexion ; une nouvelle vérification aura lieu au prochain lancement.':
    'The update check failed. Check your connection; it will be checked again the next time the app starts.',
  'Les nouvelles versions sont vérifiées automatiquement au lancement de Vimso.':
    'New versions are checked automatically when Vimso starts.',
  'Mises à jour': 'Updates',
  'La version, les mises à jour et les réglages de ton application.':
    'The version, the updates and your app’s settings.',
  'Fermeture de la fenêtre': 'Closing the window',
  'La croix garde Vimso en arrière-plan, près de l’horloge Windows. Ta salle et tes notifications restent actives. Clique sur l’icône pour rouvrir la fenêtre, ou choisis « Quitter Vimso » dans son menu pour arrêter complètement l’application.':
    'The cross keeps Vimso in the background, near the Windows clock. Your room and notifications stay active. Click the icon to reopen the window, or choose “Quit Vimso” in its menu to stop the app completely.',
  'La détection des jeux marche dans l’appli de bureau.': 'Game detection works in the desktop app.',
  'Recherche…': 'Searching…',
  'Jeu détecté': 'Detected game',
  'Aucun jeu détecté': 'No game detected',
  'Ce n’est pas un jeu': 'Not a game',
  'Ajoutés par toi': 'Added by you',
  'Jamais montrés': 'Never shown',
  'Remettre {v0}': 'Restore {v0}',
  Remettre: 'Restore',
  'Ajouter un jeu': 'Add a game',
  'Programmes ouverts : choisis ton jeu': 'Open programs: pick your game',
  'déjà reconnu': 'already recognised',
  'Nom montré à tes amis': 'Name shown to your friends',
  'Nom du jeu': 'Game name',
  'Ton activité': 'Your activity',
  'Ce que tes amis voient sous ton pseudo, sur ton profil et dans leur liste d’amis. Le jeu passe avant la musique.':
    'What your friends see under your username, on your profile and in their friends list. The game comes before the music.',
  'Montrer le jeu auquel je joue': 'Show the game I am playing',
  'Vimso reconnaît les jeux connus et ceux de ta bibliothèque (Steam, Epic, Riot, GOG, Ubisoft, EA, Xbox), et ne partage que leur nom. Il manque le tien ? Ajoute-le ci-dessous. Coupé par défaut.':
    'Vimso recognises well-known games and those in your library (Steam, Epic, Riot, GOG, Ubisoft, EA, Xbox), and only shares their name. Yours is missing? Add it below. Off by default.',
  'Montrer ce que j’écoute dans une salle': 'Show what I am listening to in a room',
  'Seulement pour ceux qui voient déjà la salle où tu es.':
    'Only for those who can already see the room you are in.',
  Actualiser: 'Refresh',
  'Navigateur inconnu': 'Unknown browser',
  'Vimso pour ordinateur': 'Vimso for desktop',
  'Tu as déjà changé ton @ il y a moins de 24 heures.': 'You already changed your @ less than 24 hours ago.',
  'Mot de passe actuel incorrect.': 'Current password is wrong.',
  'Appareil introuvable.': 'Device not found.',
  'La double authentification est déjà activée.': 'Two-factor authentication is already on.',
  'La double authentification n’est pas activée.': 'Two-factor authentication is not on.',
  'Recommence l’activation de la double authentification.':
    'Start turning on two-factor authentication again.',
  'Écris SUPPRIMER pour confirmer.': 'Type SUPPRIMER to confirm.',
  'Tu as déjà demandé plusieurs exports cette heure-ci. Réessaie plus tard.':
    'You already asked for several exports this hour. Try again later.',
  'Les mêmes extensions que dans Stremio. Colle le lien d’installation de chacune (celui qui finit par':
    'The same add-ons as in Stremio. Paste the install link of each one (the one ending in',
  ', déjà configuré avec ta clé Real-Debrid). Ils restent chiffrés sur ton serveur et ne servent que quand tu es l’hôte.':
    ', already set up with your Real-Debrid key). They stay encrypted on your server and are only used when you host.',
  'https://…/manifest.json ou stremio://…': 'https://…/manifest.json or stremio://…',
  'Lien de l’extension': 'Add-on link',
  'Ajouter OpenSubtitles': 'Add OpenSubtitles',
  'Sous-titres pour les films et séries, en un clic.': 'Subtitles for films and series, in one click.',
  Installées: 'Installed',
  catalogue: 'catalogue',
  fiches: 'details',
  sources: 'sources',
  'sous-titres': 'subtitles',
  extension: 'add-on',
  incluse: 'included',
  'Extension « {v0} » ajoutée.': 'Add-on “{v0}” added.',
};
