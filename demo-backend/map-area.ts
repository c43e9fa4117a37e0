// The demo area drawn under the offline map's markers: the island's coast around the demo
// hotel and the airport, the main roads, and the named places of the demo world. The simulated
// delivery driver drives along these roads.
import type { FastifyInstance } from 'fastify';
import type { LngLat, MapArea, MapAreaFeature } from '../src/core/wire/map-area';
import type { DemoContext } from './context';
import { HOTEL_LE_MORNE, SIM_DRIVER } from './world';

type LatLng = [number, number];

export const AIRPORT = { lat: -20.4302, lng: 57.6836 };
export const MEETING_POINT = { name: 'Arrivals hall, meeting point 3', lat: -20.4291, lng: 57.6812 };

// Wide enough that the whole island fits on a phone and on a desktop at the smallest zoom the
// map allows (the map never shows anything beyond this).
const SEA: LatLng[] = [
  [-19.5, 56.6],
  [-19.5, 58.4],
  [-21.1, 58.4],
  [-21.1, 56.6],
];

// The coast, clockwise from the north cape; simplified, but close to the real shore.
const COAST: LatLng[] = [
  [-19.985, 57.614],
  [-20.01, 57.575],
  [-20.08, 57.52],
  [-20.155, 57.488],
  [-20.22, 57.42],
  [-20.28, 57.366],
  [-20.33, 57.362],
  [-20.37, 57.357],
  [-20.405, 57.338],
  [-20.425, 57.323],
  [-20.44, 57.313],
  [-20.455, 57.304],
  [-20.471, 57.309],
  [-20.477, 57.332],
  [-20.492, 57.378],
  [-20.51, 57.45],
  [-20.522, 57.52],
  [-20.5, 57.6],
  [-20.47, 57.66],
  [-20.448, 57.716],
  [-20.405, 57.712],
  [-20.35, 57.76],
  [-20.27, 57.795],
  [-20.16, 57.79],
  [-20.06, 57.72],
];

/** Where the coast road leaves the hotel's access road. */
const LE_MORNE_JUNCTION: LatLng = [-20.455, 57.322];
const LA_GAULETTE: LatLng = [-20.427, 57.332];
const START: LatLng = [SIM_DRIVER.start.lat, SIM_DRIVER.start.lng];
const HOTEL: LatLng = [HOTEL_LE_MORNE.lat, HOTEL_LE_MORNE.lng];

const ROADS: Array<{ name: string; path: LatLng[] }> = [
  {
    name: 'Coast road',
    path: [
      [-20.33, 57.372],
      [-20.365, 57.366],
      [-20.4, 57.346],
      LA_GAULETTE,
      [-20.445, 57.325],
      LE_MORNE_JUNCTION,
      [-20.468, 57.33],
      [-20.487, 57.38],
      [-20.505, 57.45],
      [-20.513, 57.52],
      [-20.492, 57.6],
      [-20.462, 57.65],
      [AIRPORT.lat - 0.002, AIRPORT.lng - 0.004],
      [-20.407, 57.7],
    ],
  },
  { name: 'Hotel Le Morne access road', path: [LE_MORNE_JUNCTION, HOTEL] },
  { name: 'Chamarel road', path: [LA_GAULETTE, START, [-20.43, 57.385]] },
  {
    name: 'Motorway',
    path: [
      [-20.16, 57.5],
      [-20.26, 57.48],
      [-20.33, 57.55],
      [-20.4, 57.64],
      [AIRPORT.lat - 0.002, AIRPORT.lng - 0.004],
    ],
  },
];

/** The simulated delivery driver's way to the hotel, along the drawn roads. */
export const DELIVERY_ROUTE: LatLng[] = [START, LA_GAULETTE, [-20.445, 57.325], LE_MORNE_JUNCTION, HOTEL];

const lngLat = ([lat, lng]: LatLng): LngLat => [lng, lat];
const closed = (ring: LatLng[]): LngLat[] => [...ring, ring[0]!].map(lngLat);

// In the order the map gives their names room: the meeting point before the airport around it.
const PLACES: Array<{ name: string; names?: Record<string, string>; at: LatLng }> = [
  { name: 'Hotel Le Morne', at: HOTEL },
  { name: MEETING_POINT.name, names: { de: 'Ankunftshalle, Treffpunkt 3' }, at: [MEETING_POINT.lat, MEETING_POINT.lng] },
  { name: 'Airport', names: { de: 'Flughafen' }, at: [AIRPORT.lat, AIRPORT.lng] },
];

export function mapArea(): MapArea {
  const features: MapAreaFeature[] = [
    { type: 'Feature', properties: { kind: 'sea' }, geometry: { type: 'Polygon', coordinates: [closed(SEA)] } },
    { type: 'Feature', properties: { kind: 'land', name: 'Mauritius' }, geometry: { type: 'Polygon', coordinates: [closed(COAST)] } },
    ...ROADS.map(({ name, path }): MapAreaFeature => ({
      type: 'Feature',
      properties: { kind: 'road', name },
      geometry: { type: 'LineString', coordinates: path.map(lngLat) },
    })),
    ...PLACES.map(({ name, names, at }): MapAreaFeature => ({
      type: 'Feature',
      properties: { kind: 'place', name, ...(names ? { names } : {}) },
      geometry: { type: 'Point', coordinates: lngLat(at) },
    })),
  ];
  return { type: 'FeatureCollection', features };
}

export function registerMapArea(app: FastifyInstance, _ctx: DemoContext): void {
  const body = JSON.stringify(mapArea());
  app.get('/demo/map-area', async (_request, reply) =>
    reply.type('application/geo+json').header('cache-control', 'public, max-age=3600').send(body),
  );
}
