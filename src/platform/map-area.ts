/** The map data (GeoJSON) that the offline map draws under its markers. */
export abstract class MapArea {
  /** The area's document as received, or none when no area is set; a failed fetch rejects. */
  abstract load(): Promise<unknown>;
}
