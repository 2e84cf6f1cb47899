// Draws the laid-out chart with pdf-lib. Everything that could differ between two runs (dates,
// producer, document IDs) is fixed, so the shipped file is reproducible byte for byte.
import { PDFDocument, rgb, StandardFonts, type Color, type PDFFont, type PDFPage } from "pdf-lib";
import { CHART } from "./definition";
import {
  layoutPage,
  octaveRows,
  PAGE,
  type ChartPage,
  type Item,
  type Measure,
  type Tone,
} from "./layout";

export const TONES: Readonly<Record<Tone, Color>> = {
  ink: rgb(0.1, 0.12, 0.17),
  muted: rgb(0.33, 0.36, 0.42),
  line: rgb(0.62, 0.65, 0.7),
  body: rgb(0.92, 0.93, 0.95),
  paper: rgb(1, 1, 1),
  shade: rgb(0.955, 0.96, 0.97),
};

/** The chart's pages, laid out with the given text measure. */
export function layoutChart(measure: Measure): ChartPage[] {
  const octaves = octaveRows(CHART.pages);
  return CHART.pages.map((page, i) =>
    layoutPage(page, CHART, octaves, `${CHART.title} · ${i + 1} / ${CHART.pages.length}`, measure),
  );
}

/** The part of a pdf-lib page that the chart draws with. */
export type DrawTarget = Pick<PDFPage, "drawSvgPath" | "drawCircle" | "drawText">;

export function drawItem(page: DrawTarget, item: Item, fonts: Record<"regular" | "bold", PDFFont>) {
  const H = PAGE.height;
  switch (item.kind) {
    case "shape":
      page.drawSvgPath(item.d, {
        x: 0,
        y: H,
        color: item.fill ? TONES[item.fill] : undefined,
        borderColor: item.stroke ? TONES[item.stroke] : undefined,
        borderWidth: item.stroke ? (item.lineWidth ?? 1) : 0,
      });
      return;
    case "key":
      page.drawCircle({
        x: item.cx,
        y: H - item.cy,
        size: item.r,
        color: item.pressed ? TONES.ink : TONES.paper,
        borderColor: TONES.ink,
        borderWidth: 0.9,
      });
      return;
    case "text":
      page.drawText(item.text, {
        x: item.x,
        y: H - item.y,
        size: item.size,
        font: item.bold ? fonts.bold : fonts.regular,
        color: TONES[item.tone],
      });
  }
}

export async function renderChart(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  const measure: Measure = (text, size, bold) =>
    (bold ? fonts.bold : fonts.regular).widthOfTextAtSize(text, size);
  doc.setTitle(CHART.title);
  doc.setSubject(CHART.pages.map((p) => p.heading).join(", "));
  doc.setCreator(CHART.title);
  doc.setProducer(CHART.title);
  doc.setLanguage("en");
  doc.setCreationDate(CHART.date);
  doc.setModificationDate(CHART.date);
  for (const laid of layoutChart(measure)) {
    const page = doc.addPage([PAGE.width, PAGE.height]);
    for (const item of laid.items) drawItem(page, item, fonts);
  }
  return doc.save();
}
