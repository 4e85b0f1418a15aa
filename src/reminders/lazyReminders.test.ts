import { describe, expect, it, vi } from 'vitest';
import type { DeliveryState } from '../contracts/reminderDelivery.ts';
import { lazyReminders, type Reminders } from './lazyReminders.ts';

/** Services that write down every call, with a delivery state the test sets. */
function recordingServices() {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  let state: DeliveryState = 'unknown';
  const services: Reminders = {
    planner: {
      plan: (name) => calls.push(`plan ${name}`),
      planChildren: (children) => calls.push(`planChildren ${children.map((c) => c.name).join(',')}`),
      withdraw: (name) => calls.push(`withdraw ${name}`),
    },
    delivery: {
      get state() {
        return state;
      },
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      inBrowser: true,
    },
    replan(planEveryChild) {
      calls.push('replan');
      planEveryChild();
      return Promise.resolve();
    },
    recheck() {
      calls.push('recheck');
      return Promise.resolve();
    },
  };
  const setState = (next: DeliveryState) => {
    state = next;
    for (const listener of listeners) listener();
  };
  return { services, calls, setState };
}

/** A load the test lets through (or fails) when it chooses. */
function heldLoad(services: Reminders) {
  const loads: { resolve(): void; reject(error: Error): void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<Reminders>((resolve, reject) => {
        loads.push({ resolve: () => resolve(services), reject });
      }),
  );
  return { load, loads };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reminder services loaded after the launch', () => {
  it('holds the calls made before the code loaded and runs them in their order once it has, then at once', async () => {
    const { services, calls } = recordingServices();
    const { load, loads } = heldLoad(services);
    const reminders = lazyReminders(load);
    reminders.planner.withdraw('Aarav', '2026-01-01', []);
    const replanned = reminders.replan(() => reminders.planner.planChildren([{ name: 'Bina', dob: '2026-02-01' }], []));
    reminders.planner.plan('Aarav', '2026-01-01', []);
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
    loads[0]?.resolve();
    await replanned;
    expect(calls).toEqual(['withdraw Aarav', 'replan', 'planChildren Bina', 'plan Aarav']);
    reminders.planner.plan('Chetan', '2026-03-01', []);
    expect(calls.at(-1)).toBe('plan Chetan');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("says 'unknown' until loaded, then tells its listeners the state the services read and each change after", async () => {
    const { services, setState } = recordingServices();
    const { load, loads } = heldLoad(services);
    const reminders = lazyReminders(load);
    const heard: DeliveryState[] = [];
    reminders.delivery.onChange(() => heard.push(reminders.delivery.state));
    expect(reminders.delivery.state).toBe('unknown');
    expect(reminders.delivery.settingsOpener?.()).toBeNull();
    setState('permission-denied');
    const loaded = reminders.load();
    loads[0]?.resolve();
    await loaded;
    setState('ok');
    expect(heard).toEqual(['permission-denied', 'ok']);
    expect(reminders.delivery.inBrowser).toBe(true);
  });

  it('logs a failed load, keeps the calls waiting and runs them when the next call loads the code', async () => {
    const { services, calls } = recordingServices();
    const { load, loads } = heldLoad(services);
    const log = vi.fn();
    const reminders = lazyReminders(load, log);
    reminders.planner.plan('Aarav', '2026-01-01', []);
    const recheck = reminders.recheck();
    loads[0]?.reject(new Error('offline'));
    await settle();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('could not be loaded'), expect.any(Error));
    expect(calls).toEqual([]);
    reminders.planner.plan('Bina', '2026-02-01', []);
    expect(load).toHaveBeenCalledTimes(2);
    loads[1]?.resolve();
    await recheck;
    expect(calls).toEqual(['plan Aarav', 'recheck', 'plan Bina']);
  });
});
