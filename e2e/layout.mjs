// The layout audit of the browser tests: what a person would see as broken on the screen as it is
// now. `layoutFindings(page)` lists, in plain words, every
//   - element that reaches past the window's sides (the page would scroll sideways or cut it),
//   - text whose content is wider than its box where no ellipsis is meant,
//   - word broken across two lines inside itself,
//   - text cut off by a box that neither scrolls nor ellipsises,
//   - text drawn over another text or hidden under another element,
//   - control smaller than 44 × 44 points.
// Texts shortened by an ellipsis that the screen asked for come back apart, to be looked at.

/** The smallest control a finger hits reliably, in points. */
export const MIN_TARGET = 44;

/** Runs in the page. Kept free of outside names: Playwright sends its source text. */
function inspect({ minTarget, largeText }) {
  const W = window.innerWidth;
  const H = window.innerHeight;
  const EPS = 1.5;
  const found = [];
  const ellipsised = [];

  const modal = [...document.querySelectorAll('[aria-modal="true"]')].filter((el) =>
    el.checkVisibility(),
  );
  // With a modal open, only what it shows counts: the screen beneath is out of reach.
  const scope = modal.length > 0 ? modal[modal.length - 1] : document.body;

  const shown = (el) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0 &&
    el.getBoundingClientRect().height > 0;

  const describe = (el) => {
    const label = el.getAttribute('aria-label');
    const text = (label ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
    const role = el.getAttribute('role');
    const name = text.length > 48 ? `${text.slice(0, 48)}…` : text;
    return `${role ? `${role} ` : ''}"${name}"`;
  };

  /** The part of the window an element can be seen in: its clipping ancestors cut it down. */
  function clipOf(el) {
    let clip = { left: 0, top: 0, right: W, bottom: H, scrolls: false, hard: null };
    for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const r = node.getBoundingClientRect();
      const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
      const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
      clip = {
        left: Math.max(clip.left, r.left),
        right: Math.min(clip.right, r.right),
        top: Math.max(clip.top, r.top),
        bottom: Math.min(clip.bottom, r.bottom),
        scrolls: clip.scrolls || scrollsX || scrollsY,
        // The nearest box that cuts without scrolling: what it hides nobody can reach.
        hard: clip.hard ?? (!scrollsX && !scrollsY ? node : null),
      };
    }
    return clip;
  }

  // Screens lower in a stack and tabs not chosen stay in the page under the one on top. A
  // full-window box that none of a few probe points lands in is such a covered screen.
  const fullWindow = (el) => {
    const r = el.getBoundingClientRect();
    return r.width >= W - 1 && r.height >= H - 1;
  };
  const onTop = new Set();
  for (const [px, py] of [
    [0.5, 0.5],
    [0.5, 0.2],
    [0.5, 0.8],
    [0.2, 0.5],
    [0.8, 0.5],
  ]) {
    for (let n = document.elementFromPoint(W * px, H * py); n; n = n.parentElement) onTop.add(n);
  }
  const uncovered = (el) => {
    for (let n = el; n && n !== document.body; n = n.parentElement) {
      if (fullWindow(n) && !onTop.has(n)) return false;
    }
    return true;
  };
  // The bottom tab bar floats over the end of scrolled content on purpose; it is opaque.
  const barTab = document.querySelector('a[role="tab"][href]');
  let bar = null;
  for (let n = barTab; n && n !== document.body; n = n.parentElement) {
    const r = n.getBoundingClientRect();
    if (r.height > 90) break;
    bar = n;
  }
  const inBar = (el) => Boolean(bar && bar.contains(el));

  const all = [...scope.querySelectorAll('*')].filter((el) => shown(el) && uncovered(el));

  // Sideways: the page itself, then each element the window's sides cut, unless a scroller
  // holds it (a row of chips that scrolls sideways is meant).
  const page = document.scrollingElement;
  if (page.scrollWidth > W + EPS) found.push(`the page is ${page.scrollWidth} wide in ${W}`);
  for (const el of all) {
    const r = el.getBoundingClientRect();
    if (r.right <= W + EPS && r.left >= -EPS) continue;
    const clip = clipOf(el);
    if (clip.scrolls) continue;
    const visibleLeft = Math.max(r.left, clip.left);
    const visibleRight = Math.min(r.right, clip.right);
    if (visibleRight <= visibleLeft) continue;
    // Decoration (a glow, a halo) that the screen clips on purpose has no text or control.
    if (!el.textContent.trim() && !el.getAttribute('role')) continue;
    if (r.right > W + EPS || r.left < -EPS) {
      found.push(
        `${describe(el)} spans x ${Math.round(r.left)} to ${Math.round(r.right)} in a ${W} wide window`,
      );
    }
  }

  // Texts: the elements that hold text of their own.
  const texts = all.filter((el) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim()),
  );
  const boxes = [];
  for (const el of texts) {
    if (el.closest('input, textarea')) continue;
    const style = getComputedStyle(el);
    const clamp = style.webkitLineClamp && style.webkitLineClamp !== 'none';
    const ellipsis = style.textOverflow === 'ellipsis' || clamp;
    const wide = el.scrollWidth > el.clientWidth + EPS && style.overflowX !== 'visible';
    const tall = clamp && el.scrollHeight > el.clientHeight + EPS;
    if ((wide || tall) && ellipsis) ellipsised.push(describe(el));
    else if (wide)
      found.push(`${describe(el)} is ${el.scrollWidth} wide in a ${el.clientWidth} box`);

    const r = el.getBoundingClientRect();
    const clip = clipOf(el);
    if (clip.hard && !clip.scrolls) {
      const h = clip.hard.getBoundingClientRect();
      const cut = r.bottom > h.bottom + EPS || r.top < h.top - EPS || r.right > h.right + EPS;
      // Text cut by an ellipsis is reported above; anything else cut is lost.
      if (cut && !ellipsis) found.push(`${describe(el)} is cut off by its box`);
    }

    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const content = node.textContent;
      const words = /[^\s/·\-–—]{2,}/g;
      let match;
      while ((match = words.exec(content))) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(
          [...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)),
        );
        if (lines.size > 1 && !largeText) {
          found.push(`${describe(el)} breaks the word "${match[0]}"`);
        }
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const q of range.getClientRects()) {
        if (q.width < 2 || q.height < 2) continue;
        // Only what can be seen now: a scroller shows the rest when scrolled.
        const x = q.left + q.width / 2;
        const y = q.top + q.height / 2;
        const inside = (box, by) =>
          x > box.left + by && x < box.right - by && y > box.top + by && y < box.bottom - by;
        // Only points well inside the text's own box and what can be seen of it: a line's
        // trailing blank and a line cut by the edge of a scroller are no one's to hide.
        if (!inside(clip, 2) || !inside(r, 1)) continue;
        boxes.push({ el, q });
        const hit = document.elementFromPoint(x, y);
        if (!hit || hit === el || el.contains(hit) || hit.contains(el)) continue;
        // A glyph drawn twice over itself (a tab's two tints crossfading) hides nothing.
        if (hit.textContent === el.textContent) continue;
        // A row may lay a transparent button over what it shows, so that the button is named
        // by the title alone; the texts under it are what it shows.
        const overlay = hit.getAttribute('role') && !hit.textContent.trim();
        if (overlay && hit.parentElement?.contains(el)) continue;
        // A box that paints nothing of its own (no text, no background) hides nothing.
        const paint = getComputedStyle(hit);
        const alpha = /rgba\(.*,\s*([\d.]+)\)$/.exec(paint.backgroundColor);
        const fills =
          paint.backgroundImage !== 'none' ||
          (paint.backgroundColor !== 'transparent' && (!alpha || Number(alpha[1]) > 0.5));
        if (!hit.textContent.trim() && !fills) continue;
        if (inBar(hit) && !inBar(el)) continue;
        if (!scope.contains(hit)) continue;
        found.push(`${describe(el)} is hidden under ${describe(hit)}`);
        break;
      }
    }
  }

  // Two texts drawn over each other.
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if (inBar(a.el) !== inBar(b.el)) continue;
      const w = Math.min(a.q.right, b.q.right) - Math.max(a.q.left, b.q.left);
      const h = Math.min(a.q.bottom, b.q.bottom) - Math.max(a.q.top, b.q.top);
      if (w > 2 && h > Math.min(a.q.height, b.q.height) * 0.3) {
        found.push(`${describe(a.el)} overlaps ${describe(b.el)}`);
      }
    }
  }

  // Controls: what a finger has to hit.
  const controls = all.filter((el) =>
    ['button', 'tab', 'link', 'switch', 'slider', 'checkbox', 'radio'].includes(
      el.getAttribute('role'),
    ),
  );
  for (const el of largeText ? [] : controls) {
    const r = el.getBoundingClientRect();
    // A link inside a sentence is exempt, as the sentence's line height sets its size.
    const parent = el.parentElement;
    const inline =
      el.getAttribute('role') === 'link' &&
      parent.getAttribute('dir') === 'auto' &&
      parent.textContent.trim() !== el.textContent.trim();
    if (inline) continue;
    // A switch draws the system's switch; its smallest size is the 24-point minimum of the
    // accessibility guidelines rather than the 44 of a button.
    const isSwitch = el.getAttribute('role') === 'switch';
    const least = isSwitch ? 24 : minTarget;
    if (r.width + EPS < least || r.height + EPS < least) {
      found.push(`${describe(el)} is a ${Math.round(r.width)} × ${Math.round(r.height)} target`);
    }
  }

  return { found: [...new Set(found)], ellipsised: [...new Set(ellipsised)] };
}

/**
 * What is wrong with the layout of the page as it is now, and what an ellipsis shortens. With
 * `largeText` (the phone's larger text sizes) what counts is that nothing overlaps, nothing is cut
 * and nothing leaves the window: a long word may then break, and controls only grow.
 */
export async function layoutFindings(page, { largeText = false } = {}) {
  return page.evaluate(inspect, { minTarget: MIN_TARGET, largeText });
}

/**
 * Larger text as the phone's font scale draws it: every text and field of every page the context
 * opens gets `scale` times its font size and line height, as React Native scales them, while the
 * boxes keep the sizes the screen gave them. React Native Web has no font scale of its own. The
 * tab bar's labels keep their size, as the app asks of the phone (and as system tab bars do).
 */
export async function setFontScale(context, scale) {
  await context.addInitScript((factor) => {
    const scaleText = (el) => {
      if (el.dataset.fontScaled || el.closest('a[role="tab"]')) return;
      el.dataset.fontScaled = '1';
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      const parent = el.parentElement;
      // Text inside text inherits its size from the outer text, which is scaled already.
      if (parent?.dataset.fontScaled && parseFloat(getComputedStyle(parent).fontSize) === size) {
        return;
      }
      el.style.fontSize = `${size * factor}px`;
      const line = parseFloat(style.lineHeight);
      if (Number.isFinite(line)) el.style.lineHeight = `${line * factor}px`;
    };
    const visit = (root) => {
      if (!(root instanceof Element)) return;
      if (root.matches('[dir="auto"], input, textarea')) scaleText(root);
      for (const el of root.querySelectorAll('[dir="auto"], input, textarea')) scaleText(el);
    };
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) visit(node);
    }).observe(document, { childList: true, subtree: true });
  }, scale);
}
