// Dragging a track in the browser, several times in a row. A drag that ran out over a text beside
// the track used to start a text selection; the next press then dragged the selection, the
// browser cancelled the pointer, and every later drag stuck where it was pressed.
import { openDemoHome, visible } from './find.mjs';

async function openDetails(page, baseUrl) {
  await openDemoHome(page, baseUrl);
  await page.getByRole('button', { name: '🎨 Color Mode' }).click();
  await visible(page.getByRole('tab', { name: 'Color' }));
}

async function readout(page) {
  return page
    .getByText(/^☀️ \d+%$/)
    .first()
    .textContent();
}

export async function threeBrightnessDragsInARow({ page, baseUrl, snap }) {
  await openDetails(page, baseUrl);
  const width = page.viewportSize().width;
  // The bar's rail spans x 60 to width − 60.
  const xAt = (percent) => 60 + (percent / 100) * (width - 120);
  const track = await page.getByRole('slider', { name: 'Brightness' }).boundingBox();
  const y = track.y + track.height / 2;
  const drags = [
    // Out over the moon at the start of the bar, and on to the window's edge.
    { from: xAt(60), to: 4, expected: '☀️ 1%' },
    // Out over the readout at the end, then back.
    { from: xAt(20), to: width - 10, back: xAt(50), expected: '☀️ 50%' },
    { from: xAt(35), to: xAt(70), expected: '☀️ 70%' },
  ];
  const seen = [];
  for (const [index, drag] of drags.entries()) {
    await page.mouse.move(drag.from, y);
    await page.mouse.down();
    await page.mouse.move(drag.to, y, { steps: 10 });
    if (drag.back !== undefined) await page.mouse.move(drag.back, y, { steps: 10 });
    await page.mouse.up();
    await page
      .getByText(drag.expected, { exact: true })
      .first()
      .waitFor({ timeout: 3000 })
      .catch(() => {});
    seen.push(await readout(page));
    await snap(`drag-${index + 1}`);
  }
  const selected = await page.evaluate(() => String(window.getSelection()));
  const wanted = drags.map((drag) => drag.expected);
  if (seen.join() !== wanted.join()) {
    throw new Error(`three drags gave ${seen.join(', ')}; expected ${wanted.join(', ')}`);
  }
  if (selected.trim()) throw new Error(`the drags selected text: "${selected}"`);
}
