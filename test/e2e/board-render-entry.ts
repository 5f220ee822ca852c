// What the renderer checks in Chromium call, bundled on its own for a blank page.
export {
  drawBackground,
  drawItem,
  hitTest,
  renderItems,
  renderOver,
  waitForPicture,
} from '../../client/board/render.js';
export { floodFill } from '../../client/board/fill.js';
export {
  cropToDrawing,
  exportBoardPng,
  LOGO_DRAWING_MAX,
  renderLogoDrawing,
} from '../../client/board/exports.js';
export { createSurface } from '../../client/board/surface.js';
