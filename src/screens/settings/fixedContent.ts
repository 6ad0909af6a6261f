/**
 * What the timer, schedules, voice-control and energy screens show. Their values are fixed; the
 * only thing a user changes (the timer's switch and action) lives while the timer screen is open.
 */

export const TIMER_DIAL = { time: '01 : 30', units: 'HH : MM' } as const;

export const TIMER_ACTIONS = ['Turn Off', 'Turn On'] as const;
export type TimerAction = (typeof TIMER_ACTIONS)[number];

/** The action a tap on the timer's action shows next. */
export function nextTimerAction(action: TimerAction): TimerAction {
  return action === 'Turn Off' ? 'Turn On' : 'Turn Off';
}

export interface ScheduleItem {
  time: string;
  days: string;
  action: string;
  on: boolean;
}

export const SCHEDULES: readonly ScheduleItem[] = [
  { time: '07:00 AM', days: 'Weekdays', action: 'Turn On', on: true },
  { time: '11:00 PM', days: 'Everyday', action: 'Turn Off', on: false },
];

export const VOICE_INTRO =
  'Connect your ZIRKOL Smart Bulb to your favorite voice assistants for hands-free control.';

export const VOICE_ASSISTANTS = [
  { name: 'Google Assistant', icon: 'logo-google', color: '#ea4335' },
  { name: 'Amazon Alexa', icon: 'logo-amazon', color: '#ff9900' },
] as const;

export const ENERGY_TABS = ['Today', 'Week', 'Month'] as const;

export const ENERGY_FIGURES = {
  total: '12.5',
  unit: ' kWh',
  caption: 'Total energy',
  stats: [
    { value: '2.5 h', label: 'Usage time' },
    { value: '$0.45', label: 'Est. cost' },
  ],
} as const;

export const ENERGY_CHART_HEIGHT = 150;

/** Bar heights in percent of the chart's height, left to right. */
export const ENERGY_BARS: readonly number[] = [30, 45, 25, 60, 80, 55, 90, 70, 40, 65, 50, 35];

export const ENERGY_AXIS = ['12AM', '6AM', '12PM', '6PM', '12AM'] as const;
