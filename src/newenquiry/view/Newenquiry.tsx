// PLACEHOLDER
export default function Newenquiry() {
  return <h1>New Enquiry</h1>;
}
