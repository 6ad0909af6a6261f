// The real device manager on the simulated room, in the browser: out of the demo through
// "Add My Bulb", the scan of the room, a connection step by step, the home tab and the details
// screen driving a bulb, and a bulb switched off at the wall and on again. What the bulb itself
// got is read on the room's panel, as a developer checks it. Each step passes the accessibility
// audit and leaves a screenshot.
import { audit } from './a11y.mjs';
import { button, tab, shown, visible, expectText } from './find.mjs';

// The room's bulbs as the scan lists them: strongest first, the model name shown as the product
// name, the nameless bulb under the name made from its address.
const ROOM = [
  { id: '60:55:F9:7A:21:C4', shown: 'ZIRKOL Bulb', panel: 'ZIRKOL Bulb', rssi: -51 },
  { id: 'A4:C1:38:5E:90:17', shown: 'ZIRKOL Smart Bulb', panel: 'KPX17', rssi: -66 },
  {
    id: '60:55:F9:0B:D3:5E',
    shown: 'ZIRKOL Bulb (D3:5E)',
    panel: 'Unnamed bulb (D3:5E)',
    rssi: -79,
  },
];
const [STRONG, MODEL] = ROOM;
const OTHER_ADVERTISER = 'Fitness Band';

const STEPS = ['Connecting to bulb...', 'Discovering bulb services...', 'Connection Established!'];

// The room keeps each bulb's light in the browser's storage, as a bulb keeps it across a power
// cut: a bulb left at 35 % shows whether the app takes the bulb's own report after connecting.
const ROOM_STORAGE_KEY = '@rilk/simulatedBulbs';
const LEFT_AT = 35;

/** Onboarding, "Add My Bulb": the app leaves the demo and scans the room. */
async function addMyBulb(page, baseUrl) {
  await page.goto(`${baseUrl}/onboarding`);
  await button(page, 'Add My Bulb').click();
  await visible(page.getByRole('heading', { name: 'Add Device' }));
}

/** A scan row is named by its content: picture, name, "✦ Smart bulb · id · signal", "Connect". */
const scanRow = (page, bulb) =>
  page.getByRole('button', {
    name: new RegExp(`${escape(bulb.shown)}.*· ${escape(bulb.id)} ·`),
  });

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The names of the listed rows, top to bottom. */
async function listedNames(page) {
  const rows = page.getByRole('button', { name: /✦ Smart bulb · / }).filter({ visible: true });
  const texts = await rows.allInnerTexts();
  return texts.map((text) => text.split('\n')[0].trim());
}

/**
 * Connects a bulb from the scan screen and returns the connection steps the screen showed, in
 * order. The steps are seen by an observer in the page, as some last only a few milliseconds.
 */
async function connect(page, bulb, snap) {
  await page.evaluate((steps) => {
    const seen = [];
    window.__connectionSteps = seen;
    const look = () => {
      const text = document.body.innerText;
      for (const step of steps) {
        if (text.includes(step) && !seen.includes(step)) seen.push(step);
      }
    };
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, STEPS);
  await shown(scanRow(page, bulb)).click();
  // The last step shows only until the app returns to the tabs, which can be quicker than a
  // look for it: the observer above has seen it whenever it was drawn.
  await page.waitForFunction(
    (step) => window.__connectionSteps.includes(step),
    'Connection Established!',
    { timeout: 10_000 },
  );
  await snap?.('connection-established');
  // After the connection the app goes back to the tabs by itself.
  await visible(page.getByRole('heading', { name: 'Welcome Home' }));
  return page.evaluate(() => window.__connectionSteps);
}

/** From the tabs: the Devices tab, then its header control into the room's panel. */
async function openPanel(page) {
  await shown(tab(page, 'Devices')).click();
  await visible(page.getByRole('heading', { name: 'My devices' }));
  await shown(button(page, 'Simulated bulbs')).click();
  await visible(page.getByRole('heading', { name: 'Simulated bulbs' }));
}

async function closePanel(page) {
  await shown(button(page, 'Back')).click();
  await visible(page.getByRole('heading', { name: 'My devices' }));
}

/** The lines of one bulb's card on the panel, from its title to its switches. */
async function panelCard(page, title) {
  const heading = shown(page.getByRole('heading', { name: title, exact: true }));
  await heading.waitFor({ state: 'visible' });
  return heading.evaluate((element, name) => {
    let card = element;
    while (card.parentElement && !card.querySelector(`[aria-label="Power at the wall: ${name}"]`)) {
      card = card.parentElement;
    }
    return card.innerText.split('\n').map((line) => line.trim());
  }, title);
}

/** Waits until the bulb's card shows every one of `lines`; fails naming what it showed. */
async function expectCard(page, title, lines, timeout = 5000) {
  let card = [];
  const until = Date.now() + timeout;
  for (;;) {
    card = await panelCard(page, title);
    if (lines.every((line) => card.includes(line))) return card;
    if (Date.now() > until) {
      throw new Error(
        `the panel's "${title}" card lacks ${JSON.stringify(lines)}: ${card.join(' | ')}`,
      );
    }
    await page.waitForTimeout(100);
  }
}

function commandCount(card) {
  const line = card.find((text) => text.startsWith('Light commands received: '));
  if (!line) throw new Error(`the panel counts no commands: ${card.join(' | ')}`);
  return Number(line.slice('Light commands received: '.length));
}

async function expectPower(page, on) {
  await page.waitForFunction(
    (expected) =>
      [...document.querySelectorAll('[role="switch"][aria-label="Power"]')].some(
        (element) =>
          element.offsetParent !== null && element.getAttribute('aria-checked') === expected,
      ),
    String(on),
    { timeout: 5000 },
  );
}

/** The Devices tab card of a bulb: its badge says whether the app holds a link to it. */
async function expectDeviceBadge(page, bulb, badge, timeout) {
  const card = page.getByRole('button').filter({ hasText: bulb.id }).filter({ hasText: badge });
  await visible(card, timeout);
}

export async function scansTheRoomAndDrivesABulbFromHome({ page, context, baseUrl, snap }) {
  await context.addInitScript(
    ([key, id, brightness]) => {
      if (localStorage.getItem(key) === null) {
        localStorage.setItem(key, JSON.stringify({ [id]: { light: { power: true, brightness } } }));
      }
    },
    [ROOM_STORAGE_KEY, MODEL.id, LEFT_AT],
  );
  await addMyBulb(page, baseUrl);
  await expectText(page, 'Searching for nearby Bluetooth Devices...');
  for (const bulb of ROOM) await visible(scanRow(page, bulb));
  await audit(page, 'scan, the room');
  await snap('scanning');

  // The scan runs its course; by then every advertiser in the room was heard many times.
  await visible(button(page, 'Scan for Devices'), 20_000);
  const names = await listedNames(page);
  const expected = ROOM.map((bulb) => bulb.shown);
  if (JSON.stringify(names) !== JSON.stringify(expected)) {
    throw new Error(`the scan listed ${JSON.stringify(names)}, not ${JSON.stringify(expected)}`);
  }
  for (const bulb of ROOM) await visible(page.getByText(new RegExp(`· ${bulb.rssi} dBm$`)));
  if ((await page.getByText(OTHER_ADVERTISER).count()) !== 0) {
    throw new Error(`the scan listed "${OTHER_ADVERTISER}", which is no bulb`);
  }
  await snap('scan-done');

  const steps = await connect(page, MODEL, snap);
  if (JSON.stringify(steps) !== JSON.stringify(STEPS)) {
    throw new Error(`the connection showed the steps ${JSON.stringify(steps)}`);
  }
  await expectText(page, '🟢 1 Bulbs Connected');
  // Saved under the name its scan row showed, not the model name it advertises.
  await expectText(page, MODEL.shown);
  // 35 % is the bulb's own report: the app knew nothing of this bulb before.
  await expectText(page, `Brightness ${LEFT_AT}%`);
  await expectPower(page, true);
  await audit(page, 'home, one bulb');
  await snap('home-connected');

  await shown(page.getByRole('switch', { name: 'Power', exact: true })).click();
  await expectPower(page, false);
  await snap('home-off');
  await openPanel(page);
  await expectCard(page, MODEL.panel, [
    'Connected',
    `Light: off, brightness ${LEFT_AT} %`,
    'Light commands received: 1',
    'Last: power off',
  ]);
  // The other bulbs were left alone.
  for (const bulb of [STRONG, ROOM[2]]) {
    await expectCard(page, bulb.panel, ['Advertising', 'Light commands received: 0']);
  }
  await audit(page, 'panel, bulb off');
  await snap('panel-off');

  await closePanel(page);
  await shown(tab(page, 'Home')).click();
  await shown(page.getByRole('switch', { name: 'Power', exact: true })).click();
  await expectPower(page, true);
  await openPanel(page);
  await expectCard(page, MODEL.panel, [`Light: on, brightness ${LEFT_AT} %`, 'Last: power on']);
  await snap('panel-on');
}

export async function detailsDragAndSceneReachTheBulb({ page, baseUrl, snap }) {
  await addMyBulb(page, baseUrl);
  await visible(scanRow(page, STRONG));
  await connect(page, STRONG);

  await openPanel(page);
  const before = commandCount(await expectCard(page, STRONG.panel, ['Connected']));
  await closePanel(page);

  await shown(tab(page, 'Home')).click();
  await shown(button(page, '🎨 Color Mode')).click();
  const slider = page.getByRole('slider', { name: 'Brightness' });
  await visible(slider);
  await expectText(page, '☀️ 100%');
  const width = page.viewportSize().width;
  const xAt = (percent) => 60 + (percent / 100) * (width - 120);
  const track = await shown(slider).boundingBox();
  const y = track.y + track.height / 2;
  await page.mouse.move(xAt(90), y);
  await page.mouse.down();
  await page.mouse.move(xAt(40), y, { steps: 12 });
  await expectText(page, '☀️ 40%');
  await snap('dragging');
  await page.mouse.up();
  await expectText(page, '☀️ 40%');
  await audit(page, 'details, dragged');

  await page.goBack();
  await visible(page.getByRole('heading', { name: 'Welcome Home' }));
  await openPanel(page);
  // However far the finger went, the bulb got one command: where it was lifted.
  const dragged = await expectCard(page, STRONG.panel, [
    'Light: on, brightness 40 %',
    'Last: brightness 40 %',
  ]);
  if (commandCount(dragged) !== before + 1) {
    throw new Error(`the drag sent ${commandCount(dragged) - before} commands, not one`);
  }
  await snap('panel-dragged');
  await closePanel(page);

  await shown(tab(page, 'Home')).click();
  await shown(button(page, '🛡️ HW Scenes')).click();
  await visible(page.getByText('Autonomous Scenes', { exact: true }));
  const scene = page.getByRole('button', { name: /^☕ Relax/ });
  await shown(scene).click();
  await audit(page, 'details, scene');
  await snap('scene-picked');

  await page.goBack();
  await visible(page.getByRole('heading', { name: 'Welcome Home' }));
  await openPanel(page);
  await expectCard(page, STRONG.panel, [
    'Light: on, brightness 40 %',
    'Mode: scene 3 (Relax)',
    'Last: white LEDs off, mode scene, scene 3 (Relax)',
  ]);
  await snap('panel-scene');
}

export async function bulbOffAtTheWallComesBackByItself({ page, baseUrl, snap }) {
  await addMyBulb(page, baseUrl);
  await visible(scanRow(page, STRONG));
  await connect(page, STRONG);
  await shown(tab(page, 'Devices')).click();
  await expectDeviceBadge(page, STRONG, 'connected');

  await openPanel(page);
  const wall = page.getByRole('switch', { name: `Power at the wall: ${STRONG.panel}` });
  await shown(wall).click();
  await expectCard(page, STRONG.panel, ['Off at the wall']);
  await audit(page, 'panel, off at the wall');
  await snap('panel-wall-off');

  await closePanel(page);
  await expectDeviceBadge(page, STRONG, 'offline');
  const toggle = page.getByRole('switch', { name: `Power ${STRONG.shown}` });
  if (!(await shown(toggle).isDisabled())) {
    throw new Error('the power switch of a bulb without a link still takes presses');
  }
  await shown(tab(page, 'Home')).click();
  await expectText(page, '⚪ No Bulbs Connected');
  await snap('home-disconnected');
  await shown(tab(page, 'Devices')).click();
  await snap('devices-offline');

  await openPanel(page);
  await shown(wall).click();
  await expectCard(page, STRONG.panel, ['Advertising']);
  await closePanel(page);
  // Nobody presses anything: the manager tries again on its own (first after five seconds).
  await expectDeviceBadge(page, STRONG, 'connected', 40_000);
  await audit(page, 'devices, reconnected');
  await snap('devices-reconnected');
  await openPanel(page);
  await expectCard(page, STRONG.panel, ['Connected']);
  await snap('panel-reconnected');
}
