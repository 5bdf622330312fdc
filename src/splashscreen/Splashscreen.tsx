// PLACEHOLDER
export default function Splashscreen() {
  return <h1>Kestrova</h1>;
}
