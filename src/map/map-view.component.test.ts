/*
 * Runs the real map view component against real Leaflet and checks the DOM that comes out. Each
 * test goes through `show`, which sets the inputs, waits for the engine to load and returns once
 * the marker images are there; `tap` then opens an info window as a user would. The assertions
 * read images, popups and labels back from the component's element, so they cover the whole path
 * from the `markers` input through the engine's bookkeeping to the Angular template inside the
 * popup.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { customerUser, restoreUser, setUpTestBed, tabSetOfCurrentUser } from '../testing/test-bed';
import { FakeMapArea, userPortFakes } from '../testing/logged-in-user';
import { MapMarker } from './map-view';
import { MapViewComponent } from './map-view.component';
import { CAR_ICON, PERSON_ICON } from './marker-store';

const ISLAND = { north: -20.2, east: 57.6, south: -20.5, west: 57.3 };
const driver: MapMarker = {
  channel: 'drivers-location-103',
  latlng: [-20.35, 57.55],
  data: { name: 'Driver Three' },
  isDriver: true,
  iconUrl: CAR_ICON,
};
const customer: MapMarker = {
  channel: 'customers-location-demo',
  latlng: [-20.45, 57.31],
  data: { name: 'Test Customer' },
  isDriver: false,
  iconUrl: PERSON_ICON,
};

describe('MapViewComponent', () => {
  let fixture: ComponentFixture<MapViewComponent>;
  // A test that wants an area sets `area.area` before calling `show`, because the engine loads the
  // area once, while it is being built.
  let area: FakeMapArea;

  beforeEach(async () => {
    area = new FakeMapArea();
    // As in the logged-in tabs: the info window's three-word lookup is the user's.
    setUpTestBed([...userPortFakes(area), ...tabSetOfCurrentUser()]);
    await restoreUser(customerUser());
  });

  afterEach(() => fixture?.destroy());

  // Resolves only when there is one image for each marker, so a test can tap or compare at once.
  // With an empty list the wait would pass before the engine has loaded.
  async function show(showThreeWords: boolean, markers: MapMarker[] = [driver, customer]): Promise<HTMLElement> {
    fixture = TestBed.createComponent(MapViewComponent);
    fixture.componentRef.setInput('fitBounds', ISLAND);
    fixture.componentRef.setInput('markers', markers);
    fixture.componentRef.setInput('showThreeWords', showThreeWords);
    fixture.detectChanges();
    await fixture.whenStable();
    // The map library loads on first use.
    await vi.waitFor(
      () => {
        // The effect that hands the markers to the engine runs during change detection, and the
        // engine arrives only after its dynamic import; so each retry has to detect changes again.
        fixture.detectChanges();
        expect(markerImages()).toHaveLength(markers.length);
      },
      { timeout: 5000 },
    );
    return fixture.nativeElement as HTMLElement;
  }
  // Queried anew on each call, since images come and go with the marker list.
  const markerImages = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')];
  const tap = (channel: string) => {
    const image = markerImages().find((img) => img.dataset['channel'] === channel)!;
    // Leaflet listens for clicks on the map container, not on each image, so the event must bubble
    // to reach it.
    image.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    fixture.detectChanges();
  };
  const popup = () => (fixture.nativeElement as HTMLElement).querySelector('.leaflet-popup');

  it('draws each marker with its channel, title and icon, offline', async () => {
    const el = await show(true);
    expect(markerImages().map((img) => [img.dataset['channel'], img.dataset['latlng'], img.title, img.getAttribute('src')])).toEqual([
      ['drivers-location-103', '-20.35,57.55', 'Driver Three', CAR_ICON],
      ['customers-location-demo', '-20.45,57.31', 'Test Customer', PERSON_ICON],
    ]);
    expect(el.querySelector('.leaflet-tile')).toBeNull();
    // No area: a plain surface.
    expect(area.loads).toBe(1);
    expect(el.querySelector('.leaflet-overlay-pane path')).toBeNull();
  });

  it('draws the map area under the markers, with the names of its places', async () => {
    area.area = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { kind: 'land' },
          geometry: {
            type: 'Polygon',
            coordinates: [
              [
                [57.3, -20.5],
                [57.6, -20.5],
                [57.6, -20.2],
                [57.3, -20.5],
              ],
            ],
          },
        },
        { type: 'Feature', properties: { kind: 'place', name: 'Le Morne' }, geometry: { type: 'Point', coordinates: [57.32, -20.45] } },
      ],
    };
    const el = await show(true);
    // One path is the land polygon, the other the circle drawn as the dot of Le Morne.
    await vi.waitFor(() => expect(el.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(2));
    expect([...el.querySelectorAll('.map-area-label')].map((label) => label.textContent)).toEqual(['Le Morne']);
    expect(markerImages()).toHaveLength(2);
  });

  // The four rows are all the combinations of the two conditions in the template: the viewer may
  // see three-word addresses, and the tapped marker is not a driver's. Only the row where both
  // hold gets the element.
  it.each([
    { viewer: 'a customer', showThreeWords: true, tapped: customer, threeWords: true },
    { viewer: 'a customer', showThreeWords: true, tapped: driver, threeWords: false },
    { viewer: 'a partner', showThreeWords: false, tapped: customer, threeWords: false },
    { viewer: 'a partner', showThreeWords: false, tapped: driver, threeWords: false },
  ])('$viewer tapping $tapped.data.name: three-word element $threeWords', async ({ showThreeWords, tapped, threeWords }) => {
    await show(showThreeWords);
    tap(tapped.channel);
    expect(popup()!.querySelector('.info-window-name')!.textContent).toBe(tapped.data.name);
    const element = popup()!.querySelector('three-words');
    if (threeWords) {
      expect(element!.getAttribute('data-latlng')).toBe(tapped.latlng.join(','));
      // The lookup has not been answered here, so the element is present but has no text.
      expect(element!.textContent).toBe('');
    } else {
      expect(element).toBeNull();
    }
  });

  it("shows a customer the three-word address of the marker's position, until the window closes", async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await show(true);
    tap(customer.channel);
    const http = TestBed.inject(HttpTestingController);
    // `expectOne` throws while there is no matching request, which makes `waitFor` try again until
    // the lookup has been sent.
    const lookup = await vi.waitFor(() => http.expectOne((req) => req.url === '/w3w/v2/reverse'));
    expect(lookup.request.params.get('coords')).toBe('-20.45,57.31');
    lookup.flush({ words: 'index.home.raft', map: 'https://w3w.example/index.home.raft' });
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(popup()!.querySelector('three-words a')?.textContent).toBe('index.home.raft');
    });
    // Closing through Leaflet's own button fires `popupclose`, and that makes the component
    // destroy the Angular view of the window.
    (popup()!.querySelector('.leaflet-popup-close-button') as HTMLElement).click();
    fixture.detectChanges();
    expect(popup()).toBeNull();
    expect(fixture.nativeElement.querySelector('three-words')).toBeNull();
    log.mockRestore();
  });

  it('moves a marker whose record was replaced, keeps its open window current, and removes dropped ones', async () => {
    await show(true);
    tap(customer.channel);
    // The engine compares records by identity, so it takes a new object with the same channel as a
    // replacement. `driver` is passed on as the same object and is left alone.
    const moved: MapMarker = { ...customer, latlng: [-20.4, 57.35], data: { name: 'Test Customer (moved)' } };
    fixture.componentRef.setInput('markers', [driver, moved]);
    fixture.detectChanges();
    expect(markerImages().map((img) => [img.dataset['latlng'], img.title])).toEqual([
      ['-20.35,57.55', 'Driver Three'],
      ['-20.4,57.35', 'Test Customer (moved)'],
    ]);
    expect(popup()!.querySelector('.info-window-name')!.textContent).toBe('Test Customer (moved)');
    // The open window is updated in place: its view gets the new record as context, so the address
    // element moves to the new position without a second tap.
    expect(popup()!.querySelector('three-words')!.getAttribute('data-latlng')).toBe('-20.4,57.35');

    // A channel missing from the new list was not marked in this round, so its image is removed
    // and its popup closed with it.
    fixture.componentRef.setInput('markers', [driver]);
    fixture.detectChanges();
    expect(markerImages().map((img) => img.dataset['channel'])).toEqual(['drivers-location-103']);
    expect(popup()).toBeNull();
  });
});
