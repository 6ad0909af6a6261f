// Forms with the keyboard up on a small phone. The browser cannot show a keyboard, so the window
// is shrunk as a phone's keyboard shrinks it: 568 points high, less 253 for an on-screen keyboard
// with its suggestion bar. With each field focused in turn, that field and the button that sends
// its form must both show, uncovered.
import { button, heading, openDemoHome, visible } from './find.mjs';

const WIDTH = 320;
const HEIGHT = 568;
const KEYBOARD = 253;

async function go(page, path) {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Whether the element shows whole in the window and is what a tap at its middle reaches. */
async function inView(locator) {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.top < -1 || r.bottom > window.innerHeight + 1 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return Boolean(hit && (el === hit || el.contains(hit) || hit.contains(el)));
  });
}

/** Focuses every field of the form in turn under a raised keyboard; returns what went wrong. */
async function checkForm(page, name, submit, snap) {
  const problems = [];
  const fields = page.locator('input:visible, textarea:visible');
  // A form may fill in once the account's answer is in.
  await fields
    .first()
    .waitFor({ timeout: 5000 })
    .catch(() => {});
  const count = await fields.count();
  if (count === 0) return [`${name}: no field to type in`];
  const send = button(page, submit).filter({ visible: true }).first();
  for (let i = 0; i < count; i += 1) {
    const field = fields.nth(i);
    const label = (await field.getAttribute('aria-label')) ?? `field ${i + 1}`;
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await field.focus();
    await page.setViewportSize({ width: WIDTH, height: HEIGHT - KEYBOARD });
    await page.waitForTimeout(250);
    if (!(await inView(field))) problems.push(`${name}: "${label}" is hidden by the keyboard`);
    if (!(await inView(send))) {
      problems.push(`${name}: "${submit}" is hidden while "${label}" is focused`);
    }
    await snap(`${name}-${i + 1}`);
    await field.blur();
  }
  await page.setViewportSize({ width: WIDTH, height: HEIGHT });
  return problems;
}

const welcome = (page) => visible(page.getByText('Welcome back 👋', { exact: true }));
let accounts = 0;

// Each form: its name, how it is reached from the sign-in screen, and the button that sends it.
// The code and reset screens work on an address the screen before handed over, so they are
// reached as a person reaches them.
const FORMS = [
  ['sign-in', async () => {}, 'Log in'],
  [
    'sign-up',
    async (page) => {
      await page.getByRole('tab', { name: 'Create account', exact: true }).click();
      await visible(button(page, 'Create my account'));
    },
    'Create my account',
  ],
  [
    'code',
    async (page) => {
      await page.getByRole('tab', { name: 'Create account', exact: true }).click();
      accounts += 1;
      await page
        .getByLabel('Your email', { exact: true })
        .fill(`keyboard-${Date.now()}-${accounts}@example.com`);
      await page.getByLabel('Create a password (6+ letters)', { exact: true }).fill('lamp-post-9');
      await button(page, 'Create my account').click();
      await visible(heading(page, 'Verify your email'));
    },
    'Verify & Continue',
  ],
  [
    'reset',
    async (page) => {
      await page.getByRole('link', { name: 'Forgot password?', exact: true }).click();
      await visible(heading(page, 'Forgot password'));
    },
    'Send reset code',
  ],
  [
    'profile',
    async (page, baseUrl) => {
      await page.goto(`${baseUrl}/profile/edit`);
      await visible(heading(page, 'Edit profile'));
    },
    'Save changes',
  ],
  [
    'password',
    async (page, baseUrl) => {
      await page.goto(`${baseUrl}/profile/password`);
      await visible(heading(page, 'Change password'));
    },
    'Update password',
  ],
];

export async function formsStayInViewWithTheKeyboardUp({ page, baseUrl, snap }) {
  await page.setViewportSize({ width: WIDTH, height: HEIGHT });
  const problems = [];
  for (const [name, reach, submit] of FORMS) {
    await page.goto(`${baseUrl}/login`);
    await welcome(page);
    await reach(page, baseUrl);
    problems.push(...(await checkForm(page, name, submit, snap)));
  }

  // The Wi-Fi form needs a connected bulb: the demo's are.
  await openDemoHome(page, baseUrl);
  await go(page, '/wifi');
  await visible(heading(page, 'Wi-Fi setup'));
  problems.push(...(await checkForm(page, 'wifi', 'Send to bulb', snap)));

  if (problems.length > 0) throw new Error(problems.join('\n'));
}
