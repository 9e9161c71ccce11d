// Runs in the page under measurement before its own scripts: notes the last press, when the first
// text field can take input and when given texts are in the page, on the page's own clock, and
// drives the scrolling of a list frame by frame.
(() => {
  const bench = {
    pressAt: undefined,
    inputReadyAt: undefined,
    seenAt: undefined,
  };
  window.__bench = bench;

  // A press ends on release; the time is the event's own, before any handler ran.
  addEventListener('pointerup', (event) => (bench.pressAt = event.timeStamp), true);

  const fieldReady = () => {
    const input = document.querySelector('input, textarea');
    return (
      input !== null && !input.disabled && !input.readOnly && input.getClientRects().length > 0
    );
  };
  const inputWatch = new MutationObserver(() => {
    if (bench.inputReadyAt !== undefined || !fieldReady()) return;
    bench.inputReadyAt = performance.now();
    inputWatch.disconnect();
  });
  inputWatch.observe(document, { childList: true, subtree: true, attributes: true });

  // The benchmarks' texts hold no quote, so they go into XPath as they are.
  const elementWithText = (text) =>
    document.evaluate(
      `//*[text()='${text}']`,
      document,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    ).singleNodeValue;

  /** Whether an element whose own text is exactly `text` is in the page. */
  bench.hasText = (text) => elementWithText(text) !== null;

  /** How many elements have an own text that starts with `prefix`. */
  bench.countPrefix = (prefix) =>
    document.evaluate(
      `count(//*[starts-with(text(), '${prefix}')])`,
      document,
      null,
      XPathResult.NUMBER_TYPE,
      null,
    ).numberValue;

  let announceSeen = () => undefined;
  /** Notes the time (and a trace mark) at which every one of `texts` is in the page. */
  bench.watchTexts = (texts) => {
    bench.seenAt = undefined;
    const check = () => {
      // The time of the change, taken before the search: the search is the probe's own work.
      const changedAt = performance.now();
      if (bench.seenAt !== undefined || !texts.every(bench.hasText)) return;
      bench.seenAt = changedAt;
      performance.mark('bench:seen', { startTime: changedAt });
      watch.disconnect();
      announceSeen();
    };
    const watch = new MutationObserver(check);
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  };

  /**
   * Settles once the texts are in the page. Waiting on it costs the page nothing, where polling
   * from Playwright would run a check in the page every frame.
   */
  bench.whenSeen = (timeoutMs) =>
    new Promise((resolve, reject) => {
      if (bench.seenAt !== undefined) return resolve();
      const timer = setTimeout(() => reject(new Error('texts not seen in time')), timeoutMs);
      announceSeen = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  const scrollerOf = (element) => {
    for (let node = element; node !== null; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
        return node;
      }
    }
    return null;
  };
  /** Puts the list holding `text` back at offset 0 (the newest end of the message list). */
  bench.scrollHome = (text) => {
    const scroller = scrollerOf(elementWithText(text));
    if (scroller === null) throw new Error(`no scrolling list holds "${text}"`);
    scroller.scrollTop = 0;
  };

  /**
   * Scrolls the list holding `fromText` by `step` every frame until `untilText` is in the page and
   * the list is at its end; records every frame interval, the frames whose viewport shows no row
   * in its middle and, every few frames, how many elements have a text starting with `prefix`.
   */
  bench.scrollThrough = ({ fromText, untilText, prefix, step, sampleEvery, maxMs }) =>
    new Promise((resolve, reject) => {
      const scroller = scrollerOf(elementWithText(fromText));
      if (scroller === null) {
        reject(new Error(`no scrolling list holds "${fromText}"`));
        return;
      }
      const content = scroller.firstElementChild;
      const box = scroller.getBoundingClientRect();
      // Rows sit in cells, the content's children; the list fills its unrendered parts with empty
      // spacers, so a viewport whose middle is no row's cell shows nothing there.
      const middleIsBlank = () => {
        let node = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        while (node !== null && node.parentElement !== content) node = node.parentElement;
        return node === null || !node.textContent.includes(prefix);
      };
      const intervals = [];
      let blankFrames = 0;
      let mountedMax = bench.countPrefix(prefix);
      let last;
      let frame = 0;
      let atEnd = 0;
      const started = performance.now();
      performance.mark('bench:start');
      const tick = (now) => {
        if (last !== undefined) intervals.push(now - last);
        last = now;
        frame += 1;
        if (frame % sampleEvery === 0) mountedMax = Math.max(mountedMax, bench.countPrefix(prefix));
        if (middleIsBlank()) blankFrames += 1;
        const end = scroller.scrollHeight - scroller.clientHeight;
        atEnd = scroller.scrollTop >= end - 1 && bench.hasText(untilText) ? atEnd + 1 : 0;
        const timedOut = now - started > maxMs;
        if (atEnd >= 3 || timedOut) {
          performance.mark('bench:seen');
          mountedMax = Math.max(mountedMax, bench.countPrefix(prefix));
          resolve({
            intervals,
            blankFrames,
            mountedMax,
            reachedEnd: !timedOut,
            durationMs: performance.now() - started,
            viewportHeight: scroller.clientHeight,
            contentHeight: scroller.scrollHeight,
          });
          return;
        }
        scroller.scrollTop = Math.min(end, scroller.scrollTop + step);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
})();
