/** The radius of the sphere distances are measured on, in km. */
export const EARTH_RADIUS_KM = 6378.137;

/**
 * The latitude and longitude ranges that hold every point within `radiusKm` of (lat, lon) on the
 * sphere of the data layer's distances. The circle is widest where a meridian touches it; a circle around a pole
 * touches none and spans every longitude, as does one across the date line.
 */
export function boxAround(lat: number, lon: number, radiusKm: number): Record<string, number> {
  const angle = radiusKm / EARTH_RADIUS_KM;
  const degrees = (radians: number) => (radians * 180) / Math.PI;
  // A hair wider than the circle, so that rounding never leaves out a point on its edge.
  const margin = 1e-9;
  const dLat = degrees(angle) + margin;
  const reach = Math.sin(angle) / Math.cos((lat * Math.PI) / 180);
  const dLon = angle < Math.PI / 2 && reach < 1 ? degrees(Math.asin(reach)) + margin : 360;
  const wraps = lon - dLon < -180 || lon + dLon > 180;
  return {
    minLat: Math.max(-90, lat - dLat),
    maxLat: Math.min(90, lat + dLat),
    minLon: wraps ? -180 : lon - dLon,
    maxLon: wraps ? 180 : lon + dLon,
  };
}
