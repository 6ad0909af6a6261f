// Every reachable screen at four phone sizes, with larger text and at 200 % zoom: nothing reaches
// past the window's sides, no text is cut or drawn over another, no word is broken, every control
// is big enough for a finger, and axe finds nothing serious with colour contrast counted. Each
// screen leaves a screenshot per size (layout--<journey>--<screen>.png) for people to look at.
// A journey walks all its screens and then fails with everything it found, screen by screen.
import { audit } from './a11y.mjs';
import { button, heading, openDemoHome, tab, visible } from './find.mjs';
import { layoutFindings, setFontScale } from './layout.mjs';

const SIZES = [
  [320, 568],
  [360, 640],
  [390, 844],
  [430, 932],
];

/** Screens fade in; a shot taken mid-fade shows half of two screens. */
const SETTLE_MS = 450;
const SPLASH_FADE_MS = 1200;

/** Moves to a route inside the running app (a reload would forget the connected demo bulbs). */
async function go(page, path) {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Clicks the first shown match after scrolling it to the middle of its scroller: near the end of
 * a list it would otherwise sit under the floating tab bar, which takes the click.
 */
async function press(locator) {
  const target = locator.filter({ visible: true }).first();
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await target.click();
}

const opened = (path, title) => async (page, baseUrl) => {
  await page.goto(`${baseUrl}/${path}`);
  await visible(heading(page, title));
};
const inApp = (path, ready) => async (page) => {
  await go(page, path);
  await ready(page);
};
const headed = (title) => (page) => visible(heading(page, title));

const ACCOUNT = [
  [
    'splash',
    async (page, baseUrl) => {
      await page.goto(baseUrl);
      await visible(heading(page, 'ZIRKOL®'));
      await page.waitForTimeout(SPLASH_FADE_MS);
    },
  ],
  [
    'onboarding',
    async (page, baseUrl) => {
      await page.goto(`${baseUrl}/onboarding`);
      await visible(button(page, 'Try Demo (no bulb needed)'));
    },
  ],
  [
    'login',
    async (page, baseUrl) => {
      await page.goto(`${baseUrl}/login`);
      await visible(page.getByText('Welcome back 👋', { exact: true }));
    },
  ],
  [
    'login-error',
    async (page) => {
      await button(page, 'Log in').click();
      await visible(page.getByRole('alert'));
    },
  ],
  [
    'signup',
    async (page) => {
      await page.getByRole('tab', { name: 'Create account', exact: true }).click();
      await visible(button(page, 'Create my account'));
    },
  ],
  // The code and reset screens work on an address the screen before handed over; they are
  // reached as a person reaches them.
  [
    'verify-otp',
    async (page) => {
      await page
        .getByLabel('Your email', { exact: true })
        .fill(`layout-${Date.now()}-${Math.round(Math.random() * 1e6)}@example.com`);
      await page.getByLabel('Create a password (6+ letters)', { exact: true }).fill('lamp-post-9');
      await button(page, 'Create my account').click();
      await visible(heading(page, 'Verify your email'));
    },
  ],
  [
    'forgot-password',
    async (page, baseUrl) => {
      await page.goto(`${baseUrl}/login`);
      await page.getByRole('link', { name: 'Forgot password?', exact: true }).click();
      await visible(heading(page, 'Forgot password'));
    },
  ],
  ['two-factor-manage', opened('two-factor?mode=manage', 'Two-factor authentication')],
  ['edit-profile', opened('profile/edit', 'Edit profile')],
  ['change-password', opened('profile/password', 'Change password')],
  ['profile-guest', opened('main/profile', 'Profile')],
];

const DEVICES = [
  ['home', async (page, baseUrl) => openDemoHome(page, baseUrl)],
  [
    'guide',
    async (page) => {
      await button(page, 'Open guide').click();
      await visible(page.getByRole('heading', { name: '💡 Multi-Bulb Connection Guide' }));
    },
  ],
  [
    'devices',
    async (page) => {
      await button(page, 'Close guide').click();
      await tab(page, 'Devices').first().click();
      await visible(heading(page, 'My devices'));
    },
  ],
  [
    'rename',
    async (page) => {
      await press(page.getByRole('button', { name: /^Rename / }));
      await visible(page.getByLabel('Device name', { exact: true }));
    },
  ],
  [
    'scenes',
    async (page) => {
      await button(page, 'Cancel').click();
      await tab(page, 'Scenes').first().click();
      await visible(heading(page, 'Scenes / Mood'));
    },
  ],
  [
    'scene-selected',
    async (page) => {
      await press(page.getByRole('button', { name: 'Ocean Calm' }));
      await visible(page.getByText('ACTIVE ON BULB'));
    },
  ],
  [
    'profile',
    async (page) => {
      await tab(page, 'Profile').first().click();
      await visible(heading(page, 'Profile'));
    },
  ],
  ['scan', inApp('/scan', headed('Add Device'))],
  ['settings', inApp('/settings', headed('Device settings'))],
  ['wifi', inApp('/wifi', headed('Wi-Fi setup'))],
  ['timer', inApp('/timer', headed('Timer'))],
  ['schedule', inApp('/schedule', headed('Schedules'))],
  ['voice', inApp('/voice', headed('Voice Control'))],
  ['energy', inApp('/energy', headed('Energy usage'))],
];

const DETAILS_TABS = ['Color', 'White', 'Hybrid', 'Scenes', 'Music', 'Effects'];
const LIGHTING = [
  [
    'details-color',
    async (page, baseUrl) => {
      await openDemoHome(page, baseUrl);
      await go(page, '/device/DEMO-BULB-01');
      await visible(page.getByRole('tab', { name: 'Color' }));
    },
  ],
  ...DETAILS_TABS.slice(1).map((name) => [
    `details-${name.toLowerCase()}`,
    async (page) => {
      await page.getByRole('tab', { name }).filter({ visible: true }).first().click();
      await visible(page.locator('[role="tab"][aria-selected="true"]', { hasText: name }));
    },
  ]),
  ['music', inApp('/music', (page) => visible(page.getByText('2 Bulbs Ready')))],
  [
    'music-tempo',
    async (page) => {
      await press(page.getByRole('button', { name: '⏱️ Tempo (BPM)' }));
      await visible(page.getByRole('button', { name: /^Rave 150$/ }));
    },
  ],
  ['effects', inApp('/effects', (page) => visible(page.getByText('2 Bulbs Online')))],
  [
    'effects-running',
    async (page) => {
      await press(page.getByRole('button', { name: 'Aurora Borealis' }));
      await visible(button(page, 'Stop'));
    },
  ],
];

const JOURNEYS = { account: ACCOUNT, devices: DEVICES, lighting: LIGHTING };

/** Opens each screen in turn, checks it, keeps its picture; fails at the end with all findings. */
async function walk(page, baseUrl, snap, screens, label, largeText) {
  const problems = [];
  for (const [name, open] of screens) {
    try {
      await open(page, baseUrl);
    } catch (error) {
      // The screens after it are reached through it.
      problems.push(`${name}: could not be opened: ${error.message.split('\n')[0]}`);
      break;
    }
    await page.waitForTimeout(SETTLE_MS);
    await snap(name);
    const { found } = await layoutFindings(page, { largeText });
    for (const finding of found) problems.push(`${name}: ${finding}`);
    try {
      await audit(page, `${label} ${name}`, { strictContrast: true });
    } catch (error) {
      problems.push(`${name}: ${error.message}`);
    }
  }
  if (problems.length > 0) {
    throw new Error(`${label}: ${problems.length} finding(s)\n${problems.join('\n')}`);
  }
}

function journey(screens, label, { width, height, deviceScaleFactor, fontScale }) {
  return async ({ page, context, baseUrl, snap }) => {
    if (deviceScaleFactor) {
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor,
        mobile: false,
      });
    } else {
      await page.setViewportSize({ width, height });
    }
    if (fontScale) await setFontScale(context, fontScale);
    await walk(page, baseUrl, snap, screens, label, Boolean(fontScale));
  };
}

// One test per journey and size, named like "devicesAt320x568".
const tests = {};
for (const [width, height] of SIZES) {
  for (const [name, screens] of Object.entries(JOURNEYS)) {
    tests[`${name}At${width}x${height}`] = journey(screens, `${name} at ${width}×${height}`, {
      width,
      height,
    });
  }
}
// The phone's larger text sizes, on the narrow phone and the common one.
for (const [fontScale, width, height] of [
  [1.3, 360, 640],
  [2, 390, 844],
]) {
  for (const [name, screens] of Object.entries(JOURNEYS)) {
    const scale = String(fontScale).replace('.', '_');
    tests[`${name}AtFontScale${scale}`] = journey(
      screens,
      `${name} at font scale ${fontScale} (${width}×${height})`,
      { width, height, fontScale },
    );
  }
}
// A 1280 × 800 browser window at 200 % zoom lays out 640 × 400 points.
for (const [name, screens] of Object.entries(JOURNEYS)) {
  tests[`${name}AtZoom200`] = journey(screens, `${name} at 200 % zoom`, {
    width: 640,
    height: 400,
    deviceScaleFactor: 2,
  });
}

export const {
  accountAt320x568,
  devicesAt320x568,
  lightingAt320x568,
  accountAt360x640,
  devicesAt360x640,
  lightingAt360x640,
  accountAt390x844,
  devicesAt390x844,
  lightingAt390x844,
  accountAt430x932,
  devicesAt430x932,
  lightingAt430x932,
  accountAtFontScale1_3,
  devicesAtFontScale1_3,
  lightingAtFontScale1_3,
  accountAtFontScale2,
  devicesAtFontScale2,
  lightingAtFontScale2,
  accountAtZoom200,
  devicesAtZoom200,
  lightingAtZoom200,
} = tests;
