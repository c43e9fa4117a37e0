// The map of the demo area that the offline map view draws under its markers: GeoJSON
// (RFC 7946), so positions are [longitude, latitude].

export type LngLat = [number, number];

/** What a feature is: it chooses how the map draws it. */
export type MapAreaKind = 'sea' | 'land' | 'road' | 'place';

export interface MapAreaProperties {
  kind: MapAreaKind;
  /** Shown next to places; roads carry theirs for reference. */
  name?: string;
  /** The name in other languages, by language code (`{ de: 'Flughafen' }`). */
  names?: Record<string, string>;
}

export type MapAreaGeometry =
  { type: 'Polygon'; coordinates: LngLat[][] } | { type: 'LineString'; coordinates: LngLat[] } | { type: 'Point'; coordinates: LngLat };

export interface MapAreaFeature {
  type: 'Feature';
  properties: MapAreaProperties;
  geometry: MapAreaGeometry;
}

export interface MapArea {
  type: 'FeatureCollection';
  features: MapAreaFeature[];
}

/** Enough of a check to hand the document to the renderer: a feature collection of known kinds. */
export function isMapArea(value: unknown): value is MapArea {
  if (typeof value !== 'object' || value === null) return false;
  const { type, features } = value as { type?: unknown; features?: unknown };
  return (
    type === 'FeatureCollection' &&
    Array.isArray(features) &&
    features.every((f: unknown) => {
      const feature = f as Partial<MapAreaFeature> | null;
      return (
        typeof feature === 'object' &&
        feature !== null &&
        feature.type === 'Feature' &&
        ['sea', 'land', 'road', 'place'].includes(String(feature.properties?.kind)) &&
        ['Polygon', 'LineString', 'Point'].includes(String(feature.geometry?.type)) &&
        Array.isArray(feature.geometry?.coordinates)
      );
    })
  );
}
