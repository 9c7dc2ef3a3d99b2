/** Radius of the sphere the distances are measured on, in kilometres. */
const EARTH_RADIUS_KM = 6378.137;

export function rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/**
 * "距离目标 N 公里": the great-circle distance from the place to the activity (haversine), in
 * kilometres with at most two decimals, a half rounded up, and no trailing zeros.
 */
export function getDistance(lat1: number, lng1: number, lat2: number, lng2: number): string {
  const phi1 = rad(lat1);
  const phi2 = rad(lat2);
  const deltaPhi = phi1 - phi2;
  const deltaLambda = rad(lng1) - rad(lng2);
  const d =
    2 *
    Math.asin(
      Math.sqrt(
        Math.sin(deltaPhi / 2) ** 2 +
          Math.cos(phi1) * Math.cos(phi2) * Math.sin(deltaLambda / 2) ** 2,
      ),
    ) *
    EARTH_RADIUS_KM;
  const rounded = Math.round(d * 100) / 100;
  return `距离目标 ${String(rounded)} 公里`;
}
