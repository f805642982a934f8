// Where the centre's marker stands: the stored coordinates brought into the ranges a map accepts.
import { decimalText } from '@/model/answer-fields';

export type MarkerPosition = { latitude: number; longitude: number };

/** The one marker of the centre map. */
export type CenterMarker = {
  /** The text form of the position: one position, one marker. */
  id: string;
  position: MarkerPosition;
  title: string;
  snippet: string;
};

/**
 * The latitude is limited to -90...90; the longitude is wrapped into -180 up to (not including)
 * 180. A coordinate that is not a finite number gives no position (a "1e999" in the answer reads
 * as infinity, and a map handed NaN draws nothing sensible or fails).
 */
export function markerPosition(lat: number, lng: number): MarkerPosition | undefined {
  if (Number.isNaN(lat) || !Number.isFinite(lng)) return undefined;
  const latitude = Math.min(90, Math.max(-90, lat));
  return { latitude, longitude: wrapLongitude(lng) };
}

function wrapLongitude(lng: number): number {
  // A longitude already in range is kept as it is: adding and taking away 180 would only add
  // rounding noise (36.7137 would come back as 36.71370000000002).
  if (lng >= -180 && lng < 180) return lng;
  // JavaScript's % keeps the sign of the dividend; the second step makes the remainder 0...<360.
  const turned = (((lng + 180) % 360) + 360) % 360;
  const longitude = turned - 180;
  return Object.is(longitude, -0) ? 0 : longitude;
}

/** The centre's marker, with the centre's name in its info window; none without a position. */
export function centerMarker(lat: number, lng: number, centerName: string): CenterMarker | undefined {
  const position = markerPosition(lat, lng);
  if (!position) return undefined;
  return {
    id: `${decimalText(position.latitude)},${decimalText(position.longitude)}`,
    position,
    title: centerName,
    snippet: '',
  };
}

/** The console line written each time the map screen is drawn. */
export function drawLogLine(lat: number): string {
  return 'i am here s ' + decimalText(lat);
}
