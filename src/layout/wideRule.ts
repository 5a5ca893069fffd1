/**
 * The wide layout: W / 391 > max(H, 700) / 812, the width factor strictly above the height factor
 * (the start screen writes it "227 w > 227 h", the result screen "373 w > 373 h"). It is written
 * only here. The screens read it through the scaling context, and the build copies this function
 * into index.html for the start screen drawn before the app starts, so it must stay self-contained.
 */
export function isWideScreen(width: number, height: number): boolean {
  return width / 391 > Math.max(height, 700) / 812;
}
