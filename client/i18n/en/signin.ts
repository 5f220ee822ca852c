/** English rows for the sign-in screen. */
export default {
  Connexion: 'Sign in',
  'Mot de passe oublié': 'Forgotten password',
  'Créer ton compte': 'Create your account',
  'Connecte-toi à ton compte.': 'Sign in to your account.',
  'Demande un code de réinitialisation à un admin de Vimso. Il est valable 1 heure et ne sert qu’une fois. Tes messages privés restent récupérables avec ta phrase de secours.':
    'Ask a Vimso admin for a reset code. It is valid for 1 hour and works only once. Your direct messages stay recoverable with your recovery phrase.',
  'Entre ton pseudo et le code affiché en ce moment par ton appli de double authentification. Tes messages privés restent récupérables avec ta phrase de secours.':
    'Enter your username and the code your two-factor app shows right now. Your direct messages stay recoverable with your recovery phrase.',
  'Choisis un pseudo pour que tes amis puissent t’ajouter.': 'Pick a username so your friends can add you.',
  'Créer un compte': 'Create an account',
  Réessayer: 'Retry',
  'Comment réinitialiser': 'How to reset',
  'Avec ma double authentification': 'With my two-factor authentication',
  'Avec un code de l’admin': 'With a code from an admin',
  Pseudo: 'Username',
  '3 à 20 caractères : lettres, chiffres, . ou _': '3 to 20 characters: letters, digits, . or _',
  'Code de ton appli de double authentification': 'Code from your two-factor app',
  'Les 6 chiffres affichés en ce moment dans Aegis, Google Authenticator…':
    'The 6 digits shown right now in Aegis, Google Authenticator…',
  'Code de réinitialisation': 'Reset code',
  'Le code donné par l’admin, par exemple ABCD-EFGH-JKLM.':
    'The code the admin gave you, for example ABCD-EFGH-JKLM.',
  'Nouveau mot de passe': 'New password',
  'Mot de passe': 'Password',
  'Au moins 8 caractères': 'At least 8 characters',
  'Afficher le mot de passe': 'Show password',
  'Masquer le mot de passe': 'Hide password',
  'Code de double authentification': 'Two-factor code',
  'Les 6 chiffres affichés dans ton appli (Aegis, Google Authenticator…).':
    'The 6 digits shown in your app (Aegis, Google Authenticator…).',
  'Confirme le nouveau mot de passe': 'Confirm the new password',
  'Code d’invitation': 'Invitation code',
  'Vimso est privé : demande le code à la personne qui t’a invité.':
    'Vimso is private: ask the person who invited you for the code.',
  'Se connecter': 'Sign in',
  'Changer et me connecter': 'Change it and sign me in',
  'Créer mon compte': 'Create my account',
  'Mot de passe oublié ?': 'Forgot your password?',
  'Retour à la connexion': 'Back to sign in',
  'Remplis ton pseudo.': 'Fill in your username.',
  'Remplis le code et ton nouveau mot de passe.': 'Fill in the code and your new password.',
  'Les deux mots de passe ne sont pas identiques.': 'The two passwords do not match.',
  'Remplis ton pseudo et ton mot de passe.': 'Fill in your username and your password.',
  'Connexion au serveur…': 'Connecting to the server…',
  'Vocal entre amis.': 'Voice among friends.',
  'Salles vocales, messages privés, partage d’écran, musique et vidéo.':
    'Voice rooms, direct messages, screen sharing, music and video.',
  'Se déconnecter': 'Sign out',
} satisfies Record<string, string>;
