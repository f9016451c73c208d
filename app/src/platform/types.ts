// The device facilities the app uses. Feature code imports these interfaces through
// `platform` (index.ts) and never a plugin or a browser API directly.

export type PlatformName = 'android' | 'ios' | 'browser';

/** Persistent text key-value store. Reads are synchronous from a cache filled by `init`. */
export interface SessionStore {
  init(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

/** Store for secrets (sign-in credentials). Never plain text at rest. */
export interface SecureStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface Device {
  /** Resolves when the device (or the document) is ready. */
  ready(): Promise<void>;
  name(): PlatformName;
  /** The installed app's version; rejects when it cannot be read. */
  appVersion(): Promise<string>;
  hideSplash(): Promise<void>;
  exitApp(): void;
  /** Restarts the app from scratch. */
  reload(): void;
  /** The hardware back button (Escape in the browser). The default is always suppressed. */
  onBackButton(handler: () => void): void;
  /** Links that open the app (myvelura://…); the browser has none. */
  onOpenUrl(handler: (url: string) => void): void;
  /** The app comes back to the front (the tab shows again in the browser). */
  onResume(handler: () => void): void;
}

export interface Network {
  isOnline(): boolean;
  onChange(handler: (online: boolean) => void): void;
}

export interface Keyboard {
  onShow(handler: () => void): void;
  onHide(handler: () => void): void;
}

export interface Position {
  lat: number;
  lon: number;
}

/** How a position is asked for; without it the platform's defaults apply. */
export interface PositionOptions {
  /** Milliseconds before the request fails. */
  timeout?: number;
  highAccuracy?: boolean;
}

export interface Geolocation {
  /** Location service on and permission granted. */
  isLocationAvailable(): Promise<boolean>;
  permissionState(): Promise<'granted' | 'denied' | 'prompt'>;
  requestPermission(): Promise<'granted' | 'denied' | 'prompt'>;
  /** One position, with the platform's default options unless others are given. */
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
}

export interface PushNotificationData {
  additionalData: {
    notId?: string | number;
    foreground?: boolean;
    idEvento?: string | number;
    idOfferta?: string | number;
    [key: string]: unknown;
  };
  title?: string;
  message?: string;
}

export interface PushRegistrationOptions {
  android: { senderID: string; forceShow: boolean; icon: string; iconColor: string };
  ios: { alert: 'true'; badge: 'true'; sound: 'true' };
}

export interface PushHandlers {
  onRegistration(code: string): void;
  onNotification(notification: PushNotificationData): void;
  onError(error: unknown): void;
}

export interface Push {
  /**
   * Registers and binds the handlers, replacing those of an earlier call. The outcome reaches the
   * handlers (`onRegistration` or `onError`); the promise resolves once the attempt is over and
   * does not reject.
   */
  register(options: PushRegistrationOptions, handlers: PushHandlers): Promise<void>;
  /** Tells the facility that the app has finished processing. */
  finish(): void;
}

export interface FacebookAuthResponse {
  userID: string;
  accessToken: string;
}

export interface FacebookLoginStatus {
  status: 'connected' | 'not_authorized' | 'unknown';
  authResponse?: FacebookAuthResponse;
}

export interface Facebook {
  getLoginStatus(force: boolean): Promise<FacebookLoginStatus>;
  login(permissions: string[]): Promise<{ authResponse: FacebookAuthResponse }>;
  logout(): Promise<void>;
}

export interface AppleCredential {
  user: string;
  identityToken: string;
  givenName: string | null;
  familyName: string | null;
}

export interface Apple {
  isAvailable(): Promise<boolean>;
  requestCredentials(scopes: Array<'email' | 'fullName'>): Promise<AppleCredential>;
  /** 0 revoked, 1 authorized, 2 not found (as the native facility reports it). */
  credentialState(user: string): Promise<number>;
}

/** Outside apps reached by URI: system browser, mail, dialler, maps. */
export interface Outside {
  /** Opens the URL outside the app (system browser or the app that owns the scheme). */
  open(url: string): void;
}

export interface MapPoint {
  lat: number;
  lon: number;
}

export interface MapMarkerOptions {
  position: MapPoint;
  /** The information window's title and its one line of text. */
  title: string;
  snippet: string;
  /** "#rrggbb" */
  color: string;
  /** A tap on the marker's information window. */
  onInfoWindowTap(): void;
}

/** A map drawn in (or, on phones, beneath) a page's container. */
export interface NativeMap {
  /** Resolves on the map's ready event; rejects when the map cannot be drawn. */
  ready(): Promise<void>;
  clear(): Promise<void>;
  addMarker(marker: MapMarkerOptions): Promise<void>;
  /** Moves the camera at once; resolves when the move is done. */
  moveCamera(target: MapPoint, zoom: number): Promise<void>;
  /** Glides the camera, over `durationMs`, to show every point. */
  animateCameraToFit(points: MapPoint[], durationMs: number): Promise<void>;
  /** Off: the map takes no touches (so what lies over it can be tapped). */
  setTouchEnabled(on: boolean): Promise<void>;
  /** Detaches the map from its container and frees it. */
  remove(): Promise<void>;
}

export interface Maps {
  attach(container: HTMLElement): NativeMap;
}

export interface Platform {
  session: SessionStore;
  secure: SecureStore;
  device: Device;
  network: Network;
  keyboard: Keyboard;
  geolocation: Geolocation;
  push: Push;
  facebook: Facebook;
  apple: Apple;
  outside: Outside;
  map: Maps;
}
