// The device position for the store searches and the map: high accuracy, within a time limit.
import { platform, type Position } from '../platform';

/**
 * The current position, or null on an error or once `limit` ms have passed. The limit is also
 * kept here: a browser does not count the time its permission question stays open.
 */
export function posizioneEntro(limit = 5000): Promise<Position | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), limit);
    platform.geolocation
      .getCurrentPosition({ timeout: limit, highAccuracy: true })
      .then(
        (position) => resolve(position),
        () => resolve(null),
      )
      .finally(() => clearTimeout(timer));
  });
}
