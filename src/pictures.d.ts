// Pictures drawn as elements of the page (scripts/vite/svgPicture.ts).
declare module '*.svg?picture' {
  import type { JSX } from 'preact';
  const Picture: (props: JSX.SVGAttributes<SVGSVGElement>) => JSX.Element;
  export default Picture;
}
