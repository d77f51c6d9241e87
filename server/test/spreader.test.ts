import { describe, expect, it } from 'vitest';
import {
  type Announcement,
  bloodRequestNotification,
  campNotification,
  foldedNotification,
} from '../src/notifications/messages.js';
import { NotificationSpreader, type Timer } from '../src/notifications/spreader.js';

/** A timer the test moves by hand. */
class ManualTimer implements Timer {
  private at = 0;
  private jobs: Array<{ due: number; fn: () => void }> = [];
  now = () => this.at;
  schedule(fn: () => void, ms: number): () => void {
    const job = { due: this.at + ms, fn };
    this.jobs.push(job);
    return () => {
      this.jobs = this.jobs.filter((j) => j !== job);
    };
  }
  advance(ms: number): void {
    this.at += ms;
    const due = this.jobs.filter((j) => j.due <= this.at);
    this.jobs = this.jobs.filter((j) => j.due > this.at);
    for (const job of due) job.fn();
  }
  get pending(): number {
    return this.jobs.length;
  }
}

const request = (group: string, person = 'Nimal') =>
  bloodRequestNotification({
    blood_group: group,
    hospital: 'General Hospital',
    district: 'Kandy',
    con_person: person,
  });
const camp = campNotification({
  c_date: '2027-01-10',
  c_time: '8:30 AM',
  c_description: '',
  con_person: 'Kamal',
});

function spreader() {
  const timer = new ManualTimer();
  const pushes: Array<readonly Announcement[]> = [];
  return { timer, pushes, spreader: new NotificationSpreader((batch) => pushes.push(batch), 5000, timer) };
}

describe('the notification spreader', () => {
  it('pushes the first announcement after a quiet spell at once', () => {
    const { timer, pushes, spreader: s } = spreader();
    s.add(request('O-'));
    expect(pushes).toEqual([[request('O-')]]);
    timer.advance(5000);
    s.add(request('A+'));
    expect(pushes).toHaveLength(2);
  });

  it('folds what comes within the interval into one push when it ends', () => {
    const { timer, pushes, spreader: s } = spreader();
    s.add(request('O-'));
    for (let i = 0; i < 1000; i++) s.add(request('A+', `Person ${i}`));
    expect(pushes).toHaveLength(1);
    timer.advance(4999);
    expect(pushes).toHaveLength(1);
    timer.advance(1);
    expect(pushes).toHaveLength(2);
    expect(pushes[1]).toHaveLength(1000);
    expect(timer.pending).toBe(0);
  });

  it('keeps at most one push per interval through a steady stream', () => {
    const { timer, pushes, spreader: s } = spreader();
    for (let ms = 0; ms < 60_000; ms += 100) {
      s.add(request('B+'));
      timer.advance(100);
    }
    expect(pushes.length).toBeLessThanOrEqual(13);
    expect(pushes.flat()).toHaveLength(600);
  });

  it('pushes every announcement at once with an interval of 0', () => {
    const timer = new ManualTimer();
    const pushes: Array<readonly Announcement[]> = [];
    const s = new NotificationSpreader((batch) => pushes.push(batch), 0, timer);
    for (const group of ['O-', 'A+', 'B+']) s.add(request(group));
    expect(pushes).toEqual([[request('O-')], [request('A+')], [request('B+')]]);
  });

  it('drops what waits when stopped', () => {
    const { timer, pushes, spreader: s } = spreader();
    s.add(request('O-'));
    s.add(request('A+'));
    s.stop();
    timer.advance(10_000);
    expect(pushes).toHaveLength(1);
  });
});

describe('a folded notification', () => {
  it.each([
    ['one request', [request('O-')], request('O-').title, request('O-').description],
    [
      'three requests',
      [request('O-'), request('A+'), request('O-')],
      '3 new blood requests',
      'Needed: O-, A+. Open Hemlark to see them all.',
    ],
    ['two camps', [camp, camp], '2 new blood donation camps', 'Open Hemlark to see them all.'],
    [
      'a request and a camp',
      [request('AB-'), camp],
      '1 new blood request and 1 new blood donation camp',
      'Needed: AB-. Open Hemlark to see them all.',
    ],
  ])('of %s reads "%s"', (_case, batch, title, description) => {
    expect(foldedNotification(batch)).toEqual({ title, description });
  });
});
