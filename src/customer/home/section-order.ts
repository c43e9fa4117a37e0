import { BookingInfo } from '../../core/wire/booking';
import { isPresent } from './present';

export type HomeSection = 'intro' | 'fullDetails' | 'changeRequests';

/**
 * The Home sections to show: intro, full details, change requests (each if present) up to and
 * on the pick-up day; once the pick-up day has passed, the same reversed and without the intro.
 * The UTC date decides, not the phone's local one.
 */
export function sectionOrder(info: BookingInfo | null, now: Date): HomeSection[] {
  const order: HomeSection[] = ['intro'];
  if (!info) return order;
  if (isPresent(info.fullDetailsUrl)) order.push('fullDetails');
  if (isPresent(info.changeRequests)) order.push('changeRequests');
  // Without a pick-up time we cannot tell whether it has passed: keep the order of the days before.
  const time = info.pickup?.time;
  if (typeof time !== 'string') return order;
  const today = now.toISOString().slice(0, 10);
  if (time.slice(0, 10) < today) {
    order.reverse();
    order.pop();
  }
  return order;
}
