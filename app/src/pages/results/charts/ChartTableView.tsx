// A chart's figures as a table under a "Show as table" toggle that stays out of sight until the keyboard
// reaches it, so the chart's look is unchanged and a screen reader or keyboard user can still read the numbers.
import type { ChartTable } from './chartTable';

export function ChartTableView({ table, caption }: { table: ChartTable; caption: string }) {
  return (
    <details className="q-chart-table">
      <summary className="q-text">Show as table</summary>
      <table>
        <caption>{caption}</caption>
        <thead>
          <tr>
            {table.head.map((title, index) => (
              <th key={index} scope="col">
                {title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.rows.map(([label, ...figures], row) => (
            <tr key={row}>
              <th scope="row">{label}</th>
              {figures.map((value, column) => (
                <td key={column}>{value}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </details>
  );
}
