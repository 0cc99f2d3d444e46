// What the cold-load benches inject into the page before it loads.

// Notes the moment (since navigation start) each probed element is visible: in the DOM, holding text,
// with a box, not hidden; checked on every DOM change and every frame. Given as text: the page must
// not see the helpers the TypeScript loader wraps functions in.
export const VISIBLE_PROBE = `
  (() => {
    const probes = [
      { key: 'tabLabel', selector: '[data-testid="tab-Feed"]', text: 'Feed' },
      { key: 'firstCard', selector: '[data-testid="feed-card"] [data-testid="article-card-title"]', text: '' },
    ];
    window.__visibleAt = {};
    const shown = (el, text) => {
      const content = el.textContent || '';
      if (content.trim() === '' || !content.includes(text)) return false;
      const box = el.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && style.opacity !== '0';
    };
    const check = () => {
      let pending = false;
      for (const probe of probes) {
        if (window.__visibleAt[probe.key] !== undefined) continue;
        const el = document.querySelector(probe.selector);
        if (el && shown(el, probe.text)) window.__visibleAt[probe.key] = performance.now();
        else pending = true;
      }
      return !pending;
    };
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    const frame = () => { if (!check()) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  })();
`;
