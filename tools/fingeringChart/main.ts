// Writes the fingering chart that the settings screen opens, public/docs/fl07.pdf:
//   npm run fingering-chart
import { writeFileSync } from "node:fs";
import { CHART_FILE } from "./files";
import { renderChart } from "./render";

export async function main(): Promise<void> {
  const bytes = await renderChart();
  writeFileSync(CHART_FILE, bytes);
  console.log(`wrote ${bytes.length} bytes to ${CHART_FILE}`);
}
