/** Whether a picture is near enough to the screen to fetch: on the phone always (its lists render ahead themselves). */
export function useNearViewport(): { near: boolean; watch: (node: unknown) => void } {
  return { near: true, watch: () => undefined };
}
