/**
 * Page-wide tooltips: every `title` moves to `data-zt-title` so the web view shows no native
 * tooltip, and one shared element shows the text after a short delay next to the hovered element.
 */

const SHOW_DELAY_MS = 380;
const GAP_PX = 8;
const EDGE_PX = 6;
const TITLE_ATTR = 'data-zt-title';

/**
 * A missing title leaves the stored text alone, while a blank one erases it: that is how the page
 * withdraws a tooltip.
 */
function takeOverTitle(element: Element): void {
  const title = element.getAttribute('title');
  if (title === null) return;
  if (title.trim()) element.setAttribute(TITLE_ATTR, title);
  else element.removeAttribute(TITLE_ATTR);
  element.removeAttribute('title');
}

export function installTooltips(root: Document = document): () => void {
  // Sizes, `Element` and the observer come from the window that owns the document, so the
  // `instanceof` check in the observer matches its nodes.
  const view = root.defaultView ?? window;
  let tooltip: HTMLElement | null = null;
  // The element whose text is shown or waited for. `timer` is set only during the wait.
  let target: Element | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const element = (): HTMLElement => {
    if (!tooltip) {
      tooltip = root.createElement('div');
      tooltip.className = 'zt-tooltip';
      tooltip.setAttribute('role', 'tooltip');
      root.body.append(tooltip);
    }
    return tooltip;
  };

  // Ends the wait as well as the display, and does nothing harmful when neither is under way.
  const hide = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    target = null;
    tooltip?.classList.remove('is-visible');
  };

  const show = (owner: Element) => {
    const text = owner.getAttribute(TITLE_ATTR) ?? '';
    // The owner may have left the page or lost its text during the delay.
    if (!text || !owner.isConnected) {
      hide();
      return;
    }
    const tip = element();
    // The text goes in before the measuring below, since the tooltip's size depends on it.
    tip.textContent = text;
    tip.classList.add('is-visible');
    const box = owner.getBoundingClientRect();
    const own = tip.getBoundingClientRect();
    let top = box.top - own.height - GAP_PX;
    if (top < EDGE_PX) top = box.bottom + GAP_PX;
    const maxLeft = view.innerWidth - own.width - EDGE_PX;
    // The left margin wins over the right one: with a 320 px tooltip in a 300 px window, `maxLeft`
    // is -26 and the result is 6.
    const left = Math.max(EDGE_PX, Math.min(box.left + box.width / 2 - own.width / 2, maxLeft));
    tip.style.transform = `translate(${Math.round(left)}px, ${Math.round(top)}px)`;
  };

  const onOver = (event: Event) => {
    let candidate: Element | null = null;
    // The walk goes on to the root even after a candidate is found, because a title left on an
    // ancestor could still bring up the native tooltip.
    for (let node = event.target instanceof Element ? event.target : null; node; node = node.parentElement) {
      if (node.hasAttribute('title')) takeOverTitle(node);
      if (!candidate && node.hasAttribute(TITLE_ATTR)) candidate = node;
    }
    // Moving between children of the same owner neither restarts the delay nor hides the text.
    if (candidate === target) return;
    hide();
    if (!candidate || !candidate.getAttribute(TITLE_ATTR)) return;
    const owner = candidate;
    target = owner;
    timer = setTimeout(() => {
      timer = null;
      if (target === owner) show(owner);
    }, SHOW_DELAY_MS);
  };

  const onOut = (event: Event) => {
    if (!target) return;
    const next = (event as PointerEvent).relatedTarget;
    // A null `relatedTarget`, as when the pointer leaves the window, hides too.
    if (!(next instanceof Node) || !target.contains(next)) hide();
  };

  const observer = new view.MutationObserver((records) => {
    for (const record of records) {
      const changed = record.target;
      // `takeOverTitle` removes the attribute, which is recorded as a change in turn; that record
      // stops here.
      if (!(changed instanceof view.Element) || !changed.hasAttribute('title')) continue;
      takeOverTitle(changed);
      if (changed === target) show(changed);
    }
  });
  // Only attribute changes are watched. Elements added with a title are handled when the pointer
  // reaches them.
  observer.observe(root.documentElement, { subtree: true, attributes: true, attributeFilter: ['title'] });

  // Capturing at the document lets these run before handlers on the elements, which could stop the
  // event.
  root.addEventListener('pointerover', onOver, true);
  root.addEventListener('pointerout', onOut, true);
  const hideEvents = ['pointerdown', 'wheel', 'keydown', 'blur'] as const;
  for (const name of hideEvents) view.addEventListener(name, hide, true);

  return () => {
    hide();
    observer.disconnect();
    root.removeEventListener('pointerover', onOver, true);
    root.removeEventListener('pointerout', onOut, true);
    for (const name of hideEvents) view.removeEventListener(name, hide, true);
    tooltip?.remove();
  };
}
