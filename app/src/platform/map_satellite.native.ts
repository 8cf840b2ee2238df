/** The phone's own map provider draws satellite imagery without any setting. */
export function satelliteAvailable(): boolean {
  return true;
}
