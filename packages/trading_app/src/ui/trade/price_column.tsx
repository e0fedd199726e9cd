/** A small grey label above a price in large tabular figures, right-aligned, in the given colour. */
export function PriceColumn({ label, price, colour }: { label: string; price: string; colour: string }) {
  return (
    <div className="price-column">
      <div className="price-column-label">{label}</div>
      <div className="price-column-price tabular" style={{ color: colour }}>
        {price}
      </div>
    </div>
  );
}
