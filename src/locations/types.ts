import type { EventMessage } from '../link/types';

export interface Gps {
  locationUpdateTimeInterval: number;
  lastLocation: EventMessage | null;
  locationArr: EventMessage[];
  open(): void;
  stop(): void;
  restartLocation(): void;
  getLastLoc(): { lat: number; lng: number; accuracy: number; secondsPassed: number } | null;
  diffFromLastLoc(): number;
  [member: string]: unknown;
}
