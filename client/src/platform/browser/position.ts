import type { Fix, LocationMode, Position } from "../types.ts";

// The browser's watch ids are numbers; the interface keeps them opaque.
const watchId = (handle: unknown) => handle as number;

const toFix = (position: GeolocationPosition): Fix => ({
  latitude: position.coords.latitude,
  longitude: position.coords.longitude,
});

const MODE_BY_STATE: Partial<Record<PermissionState, LocationMode>> = { granted: "high", denied: "off" };

/**
 * `navigator.geolocation` and the Permissions API. A browser has no background location service:
 * background updates are one more watch, which lives as long as the page does.
 * `onLifetime` receives the cleanup of that watch, run when the app quits.
 */
export function browserPosition(onLifetime: (cleanup: () => void) => void): Position {
  const geo = () => navigator.geolocation;
  return {
    watch: (options, onFix, onError) =>
      geo().watchPosition((position) => onFix(toFix(position)), onError, options),
    clearWatch: (handle) => geo().clearWatch(watchId(handle)),
    current: (options, onFix, onError) =>
      geo().getCurrentPosition((position) => onFix(toFix(position)), onError, options),
    locationMode(onAnswer, onChange) {
      // A browser without the Permissions API, or one that refuses the query, gives no answer.
      Promise.resolve()
        .then(() => navigator.permissions.query({ name: "geolocation" }))
        .then(
          (status) => {
            const mode = MODE_BY_STATE[status.state];
            if (mode) onAnswer(mode);
            const changed = () => {
              const now = MODE_BY_STATE[status.state];
              if (now) onChange(now);
            };
            status.addEventListener("change", changed);
            onLifetime(() => status.removeEventListener("change", changed));
          },
          () => {},
        );
    },
    startBackgroundUpdates(config, onFix) {
      const handle = geo().watchPosition(
        (position) => onFix(toFix(position)),
        () => {},
        { enableHighAccuracy: config.desiredAccuracy === 0, maximumAge: 0 },
      );
      onLifetime(() => geo().clearWatch(handle));
    },
  };
}
