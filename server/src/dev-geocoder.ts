// Development data: a reverse geocoder over a small table of places, so a phone or browser on a
// development server can fill the shop's delivery region without a geocoding service. A position
// farther than `DEV_GEOCODER_REACH_KM` from every place is not found.

export interface DevPlace {
  province: string;
  city: string;
  district: string;
  /** GCJ-02 degrees; the table is coarse enough that WGS-84 positions land on the same place. */
  latitude: number;
  longitude: number;
}

export const DEV_PLACES: readonly DevPlace[] = [
  { province: '北京市', city: '北京市', district: '东城区', latitude: 39.9288, longitude: 116.4164 },
  { province: '上海市', city: '上海市', district: '黄浦区', latitude: 31.2317, longitude: 121.4846 },
  { province: '广东省', city: '广州市', district: '天河区', latitude: 23.1246, longitude: 113.3612 },
  { province: '广东省', city: '深圳市', district: '南山区', latitude: 22.5333, longitude: 113.9304 },
  { province: '浙江省', city: '杭州市', district: '西湖区', latitude: 30.2592, longitude: 120.13 },
  { province: '四川省', city: '成都市', district: '武侯区', latitude: 30.6424, longitude: 104.0431 },
];

export const DEV_GEOCODER_REACH_KM = 100;

function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** The place of the table nearest to the position, when one lies within reach. */
export function devReverseGeocode(latitude: number, longitude: number): DevPlace | null {
  let best: { place: DevPlace; km: number } | null = null;
  for (const place of DEV_PLACES) {
    const km = distanceKm(latitude, longitude, place.latitude, place.longitude);
    if (best === null || km < best.km) best = { place, km };
  }
  return best !== null && best.km <= DEV_GEOCODER_REACH_KM ? best.place : null;
}
