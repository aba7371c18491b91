// The member's place: the platform's current position (Capacitor Geolocation, the browser's own in a
// browser), turned into GCJ-02 coordinates, named by the reverse geocoder of the build settings.
import { geocoder } from '@/config';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** A named place: the three parts of a delivery region. */
export interface Place {
  province: string;
  city: string;
  district: string;
}

// The Krasovsky ellipsoid that GCJ-02 offsets from.
const AXIS = 6378245.0;
const ECCENTRICITY = 0.006693421622965943;

function outsideChina({ latitude, longitude }: Coordinates): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

function latitudeShift(x: number, y: number): number {
  let shift = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  shift += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  shift += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  shift += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return shift;
}

function longitudeShift(x: number, y: number): number {
  let shift = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  shift += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  shift += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  shift += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return shift;
}

/** WGS-84 (what the platform gives) to GCJ-02 (what geocoders in China read); unchanged outside China. */
export function toGcj02(point: Coordinates): Coordinates {
  if (outsideChina(point)) return point;
  const x = point.longitude - 105;
  const y = point.latitude - 35;
  const radians = (point.latitude / 180) * Math.PI;
  const sin = Math.sin(radians);
  const magic = 1 - ECCENTRICITY * sin * sin;
  const root = Math.sqrt(magic);
  const dLat = (latitudeShift(x, y) * 180) / (((AXIS * (1 - ECCENTRICITY)) / (magic * root)) * Math.PI);
  const dLng = (longitudeShift(x, y) * 180) / ((AXIS / root) * Math.cos(radians) * Math.PI);
  return { latitude: point.latitude + dLat, longitude: point.longitude + dLng };
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The place in a geocoder's answer (the envelope's `data`, or the answer itself), or null without a province. */
export function placeIn(answer: unknown): Place | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const envelope = answer as Record<string, unknown>;
  const body = 'code' in envelope ? (envelope.code === 200 ? envelope.data : null) : envelope;
  if (typeof body !== 'object' || body === null) return null;
  const fields = body as Record<string, unknown>;
  const place = { province: text(fields.province), city: text(fields.city), district: text(fields.district) };
  return place.province ? place : null;
}

async function currentPosition(): Promise<Coordinates> {
  const { Geolocation } = await import('@capacitor/geolocation');
  const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 });
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/** Names a position through the reverse geocoder. */
export async function reverseGeocode(point: Coordinates): Promise<Place | null> {
  const query = new URLSearchParams({ latitude: String(point.latitude), longitude: String(point.longitude) });
  const answer = await fetch(`${geocoder}?${query.toString()}`, { headers: { Accept: 'application/json' } });
  if (!answer.ok) return null;
  return placeIn(await answer.json());
}

/** Where the member is now, or null when locating was refused or failed, or the place has no name. */
export async function locatePlace(): Promise<Place | null> {
  try {
    return await reverseGeocode(toGcj02(await currentPosition()));
  } catch (error) {
    console.debug('location: no place', error);
    return null;
  }
}
