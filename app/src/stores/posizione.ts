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

/**
 * The answer to the position permission request, or "prompt" once `limit` ms have passed with the
 * question still open: a browser waits on its prompt with no end of its own, and an unanswered
 * question is taken as one not answered yet.
 */
export function permessoEntro(limit = 5000): ReturnType<typeof platform.geolocation.requestPermission> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve('prompt'), limit);
    platform.geolocation
      .requestPermission()
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}
