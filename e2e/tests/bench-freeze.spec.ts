// The scroll bench's frozen copy of a page must look like the page and run nothing; its plain-DOM window
// must draw the rows a scroll position needs.
import { frozenDocument, gatherRows, mountPlainWindow } from '../bench/freeze';
import { expect, test } from '../support/fixtures';

/**
 * A page whose look depends on things that its plain markup does not hold: a rule inserted by
 * script, adopted sheets on the document and on a shadow root, and an element appended late.
 * Quotes, ampersand and angle brackets test the escaping. Its 20 rows of 50px fill a 1000px box
 * inside a 200px scroller, so row 7 sits at 350px and only a few rows are on screen at a time.
 */
const LIVE_PAGE = `<!doctype html><html lang="es" class="md"><head><style id="late"></style>
<style>.row { position: absolute; left: 0; right: 0; height: 50px; } .rows { position: relative; height: 1000px; }
.scroller { height: 200px; overflow-y: auto; }</style></head>
<body><div class="scroller"><x-card title="dice &quot;hola&quot; &amp; más">texto &lt;b&gt; suelto</x-card>
<div class="rows">${Array.from({ length: 20 }, (_, i) => `<div class="row" data-i="${i}" style="top: ${i * 50}px">fila ${i}</div>`).join('')}</div></div>
<script>
  document.getElementById('late').sheet.insertRule('.late-rule { color: rgb(1, 2, 3); }');
  const adopted = new CSSStyleSheet();
  adopted.replaceSync('.scroller { margin-left: 7px; }');
  document.adoptedStyleSheets = [adopted];
  const card = document.querySelector('x-card');
  const root = card.attachShadow({ mode: 'open' });
  const own = new CSSStyleSheet();
  own.replaceSync(':host { display: block; padding-top: 5px; } p { color: rgb(4, 5, 6); }');
  root.adoptedStyleSheets = [own];
  root.innerHTML = '<p>dentro</p><slot></slot>';
  document.body.append(Object.assign(document.createElement('div'), { className: 'late-rule', textContent: 'tarde' }));
</script></body></html>`;

test('a frozen page keeps the live page’s shadow roots, sheets and text and runs no script', async ({
  page,
  browser,
}) => {
  // Setting the content runs the inline script, so the sheets and the shadow root exist before the
  // copy is taken.
  await page.setContent(LIVE_PAGE);
  // The function is serialised and run inside the page, so it can rely on nothing but its argument
  // and the page's globals. The two rows passed here take the place of the 20 live ones.
  const frozen = await page.evaluate(frozenDocument, {
    rows: '.rows',
    rowsHtml: '<div class="row" style="top: 0px">A</div><div class="row" style="top: 50px">B</div>',
  });
  expect(frozen).not.toContain('<script');

  // A separate page receives nothing but the string, so whatever it shows must be in the frozen
  // markup itself.
  const other = await browser.newPage();
  await other.setContent(frozen);
  const seen = await other.evaluate(() => {
    const card = document.querySelector('x-card')!;
    // Without a shadow root this stays undefined and the colour becomes null, which shows up as a
    // plain difference in the comparison.
    const inner = card.shadowRoot?.querySelector('p');
    return {
      lateColor: getComputedStyle(document.querySelector('.late-rule')!).color,
      scrollerMargin: getComputedStyle(document.querySelector('.scroller')!).marginLeft,
      hostPadding: getComputedStyle(card).paddingTop,
      innerColor: inner ? getComputedStyle(inner).color : null,
      title: card.getAttribute('title'),
      text: card.textContent,
      rows: Array.from(document.querySelectorAll('.rows > .row'), (row) => row.textContent),
    };
  });
  // Each value stands for one carrier: lateColor for the inserted rule, scrollerMargin for the
  // document's adopted sheet, hostPadding and innerColor for the shadow root's. The text lacks
  // "dentro" because textContent does not reach into a shadow root.
  expect(seen).toEqual({
    lateColor: 'rgb(1, 2, 3)',
    scrollerMargin: '7px',
    hostPadding: '5px',
    innerColor: 'rgb(4, 5, 6)',
    title: 'dice "hola" & más',
    text: 'texto <b> suelto',
    rows: ['A', 'B'],
  });
  await other.close();
});

test('rows gathered by scrolling come back in order, and the plain window draws those near the screen', async ({
  page,
}) => {
  await page.setContent(LIVE_PAGE);
  const rows = await page.evaluate(gatherRows, {
    scroller: '.scroller',
    rows: '.rows',
    row: '.row',
    distance: 1000,
  });
  // Comparing the whole list of indexes catches a missing, repeated or misplaced row.
  expect(rows.map((html) => /data-i="(\d+)"/.exec(html)?.[1])).toEqual(
    Array.from({ length: 20 }, (_, i) => String(i)),
  );

  const windowAt = async (scrollTop: number) => {
    await page.evaluate((top) => (document.querySelector('.scroller')!.scrollTop = top), scrollTop);
    // The scroll event is delivered with a frame; the second frame lets drawing done in the first
    // one reach the document before the rows are read.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    return page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.rows > .row'), (row) => Number(row.dataset.i)).sort(
        (a, b) => a - b,
      ),
    );
  };
  // The rows box starts below the card; its offset counts as the header's.
  const offset = await page.evaluate(() => document.querySelector<HTMLElement>('.rows')!.offsetTop);
  await page.evaluate(mountPlainWindow, {
    scroller: '.scroller',
    rows: '.rows',
    html: rows,
    rowHeight: 50,
    above: 2,
    below: 3,
  });
  for (const scrollTop of [0, 500, 790]) {
    const drawn = await windowAt(scrollTop);
    // Top of the view measured from the first row. With an offset of 50, scrollTop 500 gives 450:
    // rows 9 to 12 are on screen, and the limits below allow rows 6 to 15.
    const top = scrollTop - offset;
    // Every row on screen is drawn, and none more than three rows beyond either edge.
    const onScreen = [...Array(20).keys()].filter((i) => i * 50 + 50 > top && i * 50 < top + 200);
    expect(drawn, `at ${scrollTop}px`).toEqual(expect.arrayContaining(onScreen));
    for (const i of drawn) {
      expect(i * 50 + 50, `row ${i} at ${scrollTop}px`).toBeGreaterThan(top - 3 * 50);
      expect(i * 50, `row ${i} at ${scrollTop}px`).toBeLessThan(top + 200 + 3 * 50);
    }
    // A row drawn twice would pass the checks above, so duplicates are ruled out by size.
    expect(new Set(drawn).size).toBe(drawn.length);
  }
});
