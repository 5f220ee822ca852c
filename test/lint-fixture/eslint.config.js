// The project's own config, rooted here so that this folder reads as a small project tree.
export { default } from '../../eslint.config.js';
