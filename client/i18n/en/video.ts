/** English rows for video: the camera, its effects and dialog, screen sharing and the voice stage. */
export default {
  '360p · Économique': '360p · Economy',
  '720p · Équilibrée': '720p · Balanced',
  '1080p · Détaillée': '1080p · Detailed',
  Normal: 'Normal',
  'Noir et blanc': 'Black and white',
  'Couleurs inversées': 'Inverted colours',
  'Flou d’arrière-plan': 'Background blur',
  'Rejoins le vocal avant d’activer ta caméra.': 'Join voice before turning your camera on.',
  'La caméra a été arrêtée.': 'The camera was stopped.',
  'Les effets caméra ne sont pas disponibles sur cet appareil.': 'Camera effects are not available on this device.',
};
