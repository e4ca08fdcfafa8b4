/** Asks for portrait up only. The manifest says the same for the installed app; a browser tab may refuse. */
export function allowPortraitOnly(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.('portrait-primary').catch(() => undefined);
}
