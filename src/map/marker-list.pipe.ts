import { Pipe, PipeTransform } from '@angular/core';
import { ListedMarker, MarkerLister, MarkerRecord } from './marker-store';

/**
 * The marker store as the list of markers to draw, in store order, each marked as a driver's or
 * not. Impure: it runs at every refresh of the screen, so new messages and removals show at once
 * (an unchanged store gives the same list back).
 */
@Pipe({ name: 'markerList', pure: false })
export class MarkerListPipe implements PipeTransform {
  private readonly lister = new MarkerLister();

  transform(markers: ReadonlyMap<string, MarkerRecord> | null | undefined): ListedMarker[] {
    return this.lister.list(markers);
  }
}
