// The look and settings of the merchant maps: a light grey land, grey roads without
// road labels, points of interest in a pale blue with darkened simplified labels, no
// transit, no land parcels, blue-grey water. The same table is shipped as the data
// file json/customGoogleMap.json (a test keeps the two equal).
import type { MapStyleRule, MapViewOptions, MarkerIcon } from '../platform'

export const MAP_STYLE: readonly MapStyleRule[] = [
  { featureType: 'administrative', elementType: 'labels.text.fill', stylers: [{ color: '#444444' }] },
  { featureType: 'administrative.land_parcel', elementType: 'all', stylers: [{ visibility: 'off' }] },
  { featureType: 'landscape', elementType: 'all', stylers: [{ color: '#f2f2f2' }] },
  { featureType: 'landscape.natural', elementType: 'all', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi', elementType: 'all', stylers: [{ visibility: 'on' }, { color: '#2196F3' }, { saturation: -70 }, { lightness: 85 }] },
  { featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'simplified' }, { lightness: -53 }, { weight: 1.0 }, { gamma: 0.98 }] },
  { featureType: 'poi', elementType: 'labels.icon', stylers: [{ visibility: 'simplified' }] },
  { featureType: 'road', elementType: 'all', stylers: [{ saturation: -100 }, { lightness: 45 }, { visibility: 'on' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ saturation: -18 }] },
  { featureType: 'road', elementType: 'labels', stylers: [{ visibility: 'off' }] },
  { featureType: 'road.highway', elementType: 'all', stylers: [{ visibility: 'on' }] },
  { featureType: 'road.arterial', elementType: 'all', stylers: [{ visibility: 'on' }] },
  { featureType: 'road.arterial', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { featureType: 'road.local', elementType: 'all', stylers: [{ visibility: 'on' }] },
  { featureType: 'transit', elementType: 'all', stylers: [{ visibility: 'off' }] },
  { featureType: 'water', elementType: 'all', stylers: [{ color: '#607D8B' }, { visibility: 'on' }] },
]

export const MAP_SETTINGS: Readonly<Omit<MapViewOptions, 'center' | 'onFallback'>> = {
  zoom: 7,
  mapType: 'roadmap',
  zoomControl: true,
  scaleControl: false,
  styles: MAP_STYLE as MapStyleRule[],
}

/** The merchant marker: 20 by 40 px from the image's top left corner, anchored at (10, 20). */
export const MERCHANT_ICON: Readonly<MarkerIcon> = {
  url: 'img/gicon.png',
  size: { width: 20, height: 40 },
  origin: { x: 0, y: 0 },
  anchor: { x: 10, y: 20 },
}
