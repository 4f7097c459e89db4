// What the device tells about itself, answered at once.
export interface DeviceInfo {
  getManufacturer(): string
  getModel(): string
  getSystemName(): string
  getSystemVersion(): string
  getUserAgent(): string
  isTablet(): boolean
}

export type DeviceValues = { manufacturer: string; model: string; systemName: string; systemVersion: string; userAgent: string; tablet: boolean }

export interface DeviceInfoControl {
  /** Replaces reported values (later reads only; the User-Agent is computed once at start). */
  override(values: Partial<DeviceValues>): void
}
