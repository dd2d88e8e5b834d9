import * as Device from 'expo-device';

/** Facts about the phone that start-up rules and push registration read. */
export interface DeviceFacts {
  isDevice: boolean;
  manufacturer: string | null;
  modelName: string | null;
  /** Bytes, or null when unknown. */
  totalMemory: number | null;
  /** Android API level, or null when unknown. */
  platformApiLevel: number | null;
}

export function getDeviceFacts(): DeviceFacts {
  return {
    isDevice: Device.isDevice,
    manufacturer: Device.manufacturer,
    modelName: Device.modelName,
    totalMemory: Device.totalMemory,
    platformApiLevel: Device.platformApiLevel,
  };
}
