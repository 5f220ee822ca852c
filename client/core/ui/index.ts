/** The UI kit every screen is built from. */
export { Button, IconButton, GhostButton, TextInput } from './Button.js';
export { ModalDialog, topmostDialog, dialogContainer } from './ModalDialog.js';
export { ConfirmDialog } from './ConfirmDialog.js';
export { RangeSlider } from './RangeSlider.js';
export { Switch, type SwitchProps } from './Switch.js';
export { Select, readSelectOptions, type SelectChange, type SelectOption } from './Select.js';
export { Avatar, avatarInitial } from './Avatar.js';
export { LiveDot, SectionLabel, Card, DecorRings, Spinner } from './atoms.js';
export { ToastList, ToastCard } from './Toasts.js';
export { BrandMark, ScreenHeader } from './brand.js';
export { CloseIcon, ChevronIcon, CheckIcon, BellIcon, MessageIcon, EyeIcon, EyeOffIcon } from './icons.js';
export {
  relativeTime,
  greeting,
  presenceLabels,
  presenceOf,
  avatarCropStyle,
  previewsAllowed,
  isSharingScreen,
  type Presence,
} from './text.js';
export { inDesktopShell, onMac } from './flags.js';
