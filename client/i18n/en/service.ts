/** English rows for the service's refusals, which the client shows as they come. */
export default {
  'Requête invalide.': 'Invalid request.',
  'Requête trop volumineuse.': 'Request too large.',
  'Route inconnue.': 'Unknown route.',
  'L’annuaire des radios est indisponible pour le moment. Réessaie plus tard.': 'The radio directory is unavailable right now. Try again later.',
  'Le serveur est très sollicité. Réessaie dans un instant.': 'The server is very busy. Try again in a moment.',
  'Tu as créé trop de salles. Réessaie dans une heure.': 'You have created too many rooms. Try again in an hour.',
  'Erreur interne du serveur. Réessaie dans un instant.': 'Internal server error. Try again in a moment.',
  'Session expirée. Reconnecte-toi.': 'Session expired. Sign in again.',
  'Pseudo invalide : 3 à 20 caractères, lettres, chiffres, . ou _.':
    'Invalid username: 3 to 20 characters, letters, digits, . or _.',
  'Le mot de passe doit contenir au moins 8 caractères.': 'The password must be at least 8 characters long.',
  'Le mot de passe est trop long.': 'The password is too long.',
  'Ce pseudo est déjà pris.': 'This username is already taken.',
  'Un code d’invitation est nécessaire pour créer un compte.':
    'An invitation code is needed to create an account.',
  'Code d’invitation invalide ou déjà utilisé.': 'Invalid or already used invitation code.',
  'Pseudo ou mot de passe incorrect.': 'Wrong username or password.',
  'Entre le code de ton appli de double authentification.': 'Enter the code from your two-factor app.',
  'Code de double authentification incorrect.': 'Wrong two-factor code.',
  'Code de réinitialisation invalide ou expiré.': 'Invalid or expired reset code.',
  'Pseudo ou code de double authentification incorrect.': 'Wrong username or two-factor code.',
  'Trop de tentatives. Réessaie dans quelques minutes.': 'Too many attempts. Try again in a few minutes.',
  'Trop de rapports d’erreur envoyés. Réessaie plus tard.': 'Too many error reports sent. Try again later.',
  'Cette version de Vimso n’est plus prise en charge. Mets l’application à jour.':
    'This version of Vimso is no longer supported. Update the app.',
  'Langue inconnue.': 'Unknown language.',
  'Utilisateur introuvable.': 'User not found.',
  'Accès refusé.': 'Access denied.',
} satisfies Record<string, string>;
