// "地图": one point with one marker. No map tiles are available to the app, so the view
// draws a plain panel with the marker at its centre, the title and the coordinates.
import { definePage } from '../../platform/page';
import { hasCoordinates } from '../waybill';

export interface Marker {
  latitude: string;
  longitude: string;
  width: number;
  height: number;
}

export default definePage({
  data: () => ({ latitude: '', longitude: '', title: 'map', covers: [] as Marker[] }),
  onLoad(query) {
    this.latitude = query.DZWD ?? '';
    this.longitude = query.DZJD ?? '';
    if (query.TITTLE !== undefined) this.title = query.TITTLE;
    this.covers = hasCoordinates(this.latitude, this.longitude)
      ? [{ latitude: this.latitude, longitude: this.longitude, width: 35, height: 50 }]
      : [];
  },
});
