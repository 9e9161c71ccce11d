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
  // An inverted list (flipped by a transform) has its newest end at the top of its scroll range;
  // a list that runs oldest to newest has it at the bottom.
  const isFlipped = (scroller) => {
    const transform = getComputedStyle(scroller).transform;
    return transform !== 'none' && new DOMMatrix(transform).d < 0;
  };
  const scrollEnd = (scroller) => scroller.scrollHeight - scroller.clientHeight;

  // The list last scrolled through: a list that keeps no rows of its newest end mounted while
  // at its oldest holds none of their texts.
  let lastScroller = null;

  /** Puts the list holding `text`, or else the one last scrolled through, at its newest end. */
  bench.scrollHome = (text) => {
    const element = elementWithText(text);
    const scroller = element === null ? lastScroller : scrollerOf(element);
    if (scroller === null || !scroller.isConnected) {
      throw new Error(`no scrolling list holds "${text}"`);
    }
    scroller.scrollTop = isFlipped(scroller) ? 0 : scrollEnd(scroller);
  };

  const rowTexts = (prefix) => {
    const found = document.evaluate(
      `//*[starts-with(text(), '${prefix}')]`,
      document,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    return Array.from({ length: found.snapshotLength }, (_, i) => found.snapshotItem(i));
  };
  /** The element whose children are the list's cells: the nearest one holding two rows. */
  const cellsOf = (scroller, prefix) => {
    const [first, second] = rowTexts(prefix).filter((node) => scroller.contains(node));
    if (first === undefined || second === undefined) return scroller.firstElementChild;
    let node = first.parentElement;
    while (node !== null && !node.contains(second)) node = node.parentElement;
    return node;
  };

  /**
   * Scrolls the list holding `fromText` by `step` every frame, towards its oldest end, until
   * `untilText` is in the page and the list is at that end; records every frame interval, the frames whose viewport shows no row
   * in its middle and, every few frames, how many elements have a text starting with `prefix`.
   */
  bench.scrollThrough = ({ fromText, untilText, prefix, step, sampleEvery, maxMs }) =>
    new Promise((resolve, reject) => {
      const scroller = scrollerOf(elementWithText(fromText));
      if (scroller === null) {
        reject(new Error(`no scrolling list holds "${fromText}"`));
        return;
      }
      lastScroller = scroller;
      const content = cellsOf(scroller, prefix);
      const flipped = isFlipped(scroller);
      const box = scroller.getBoundingClientRect();
      // Rows sit in cells; a list fills its unrendered parts with empty spacers or leaves gaps
      // between its cells, so a viewport whose middle is no row's cell shows nothing there.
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
        const end = scrollEnd(scroller);
        const atOldest = flipped ? scroller.scrollTop >= end - 1 : scroller.scrollTop <= 1;
        atEnd = atOldest && bench.hasText(untilText) ? atEnd + 1 : 0;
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
        scroller.scrollTop = flipped
          ? Math.min(end, scroller.scrollTop + step)
          : Math.max(0, scroller.scrollTop - step);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
})();
