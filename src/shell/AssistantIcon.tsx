import allInclusive from "@material-symbols/svg-400/outlined/all_inclusive.svg?raw";
import blurOn from "@material-symbols/svg-400/outlined/blur_on.svg?raw";
import bolt from "@material-symbols/svg-400/outlined/bolt.svg?raw";
import bubbleChart from "@material-symbols/svg-400/outlined/bubble_chart.svg?raw";
import smartToy from "@material-symbols/svg-400/outlined/smart_toy.svg?raw";
import sunny from "@material-symbols/svg-400/outlined/sunny.svg?raw";
import { ASSISTANTS } from "../../common/assistants";
import { Icon } from "./Icon";
import "./assistants.css";

/** The drawings of the icon names the catalogue uses; a new icon name needs its import here. */
const SVGS: Record<string, string> = {
  all_inclusive: allInclusive,
  blur_on: blurOn,
  bolt,
  bubble_chart: bubbleChart,
  sunny,
};

/** The drawing of a catalogued assistant's icon, or null for an id the catalogue does not hold. */
function assistantSvg(id: string): string | null {
  const icon = ASSISTANTS.find((entry) => entry.id === id)?.icon;
  return icon != null && Object.hasOwn(SVGS, icon) ? (SVGS[icon] as string) : null;
}

/** The assistant's 22-point grey icon in a 24 × 24 box; a robot for assistants we do not know. */
export function AssistantIcon({ id }: { id: string }) {
  const svg = assistantSvg(id);
  return (
    <span className="cv-assistant-icon" data-icon={svg == null ? "robot" : id}>
      <Icon svg={svg ?? smartToy} size={22} />
    </span>
  );
}
