/** The settings window under the name the app frame and the room screen open it by. */
export { SettingsHost, SettingsModal, openingTab, type SettingsModalProps as SettingsHostProps, type SettingsTab } from './SettingsModal.js';
