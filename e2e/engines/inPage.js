// Loaded before the app in the engines the main road drives from outside Playwright. It stands in
// for what the page cannot be asked from outside: the gallery's choice, the map search's new
// window (recorded, never loaded), finding a control by its name, and the stored files.
(() => {
  // In WebKit the host program takes the page's lines (see webkitHost.py).
  const host = window.webkit?.messageHandlers?.tovrinConsole;
  if (host) {
    const log = console.log;
    console.log = (...parts) => {
      host.postMessage(parts.map(String).join(' '));
      log.apply(console, parts);
    };
  }

  const opened = [];
  window.open = (address) => {
    opened.push(String(address));
    return null;
  };

  let picked = null;
  const click = HTMLInputElement.prototype.click;
  // The system gallery is a window of its own: a chosen picture is handed to the input as it would be.
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file' || !picked) return click.call(this);
    const transfer = new DataTransfer();
    transfer.items.add(picked);
    this.files = transfer.files;
    this.dispatchEvent(new Event('change', { bubbles: true }));
  };

  // A page under another one is inert: shown, but out of reach of a finger.
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && !element.closest('[inert], [aria-hidden=true]');
  };
  const nameOf = (element) => element.getAttribute('aria-label') ?? element.textContent.trim();
  /** `target` is `{ label }`, a control's accessible name, or `{ css }`; the first shown match. */
  const find = (target) => {
    const candidates = target.css
      ? [...document.querySelectorAll(target.css)]
      : [...document.querySelectorAll('button, a, input, textarea, [role], [aria-label]')].filter((e) => nameOf(e) === target.label);
    return candidates.find(shown) ?? null;
  };

  const base64 = (bytes) => {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  };

  window.tovrinRoad = {
    opened,
    pick(name, type, data) {
      picked = new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], name, { type });
    },
    /** The centre of the target on screen, or null while it is not shown. */
    centre(target) {
      const element = find(target);
      if (!element) return null;
      const box = element.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    /** A finger's tap as the page sees it, on whatever is topmost at the point. */
    tapAt(x, y) {
      const element = document.elementFromPoint(x, y);
      if (!element) throw new Error(`Nothing at ${x}, ${y}`);
      const at = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, view: window };
      const pointer = { ...at, pointerId: 1, pointerType: 'touch', isPrimary: true };
      element.dispatchEvent(new PointerEvent('pointerdown', pointer));
      element.dispatchEvent(new PointerEvent('pointerup', pointer));
      element.dispatchEvent(new MouseEvent('click', at));
    },
    /** Types `text` into the target as a keyboard's input events would. */
    fill(target, text) {
      const element = find(target);
      if (!element) throw new Error(`No ${JSON.stringify(target)} to type into`);
      element.focus();
      const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value').set;
      setter.call(element, text);
      element.dispatchEvent(new Event('input', { bubbles: true }));
      element.dispatchEvent(new Event('change', { bubbles: true }));
    },
    text: () => document.body.innerText,
    attribute: (target, name) => find(target)?.getAttribute(name) ?? null,
    /** Every file of the documents folder, as base64, straight from the file system. */
    async documents() {
      const found = {};
      let folder;
      try {
        folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      } catch {
        return found;
      }
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind !== 'file' || /\.(partial|crswap)$/.test(name)) continue;
        try {
          found[name] = base64(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
        } catch {
          // moved onto its name by a write that was still running: the next look finds it there
        }
      }
      return found;
    },
    async offlineReady() {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    },
  };
})();
