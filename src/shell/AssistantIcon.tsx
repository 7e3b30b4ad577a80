import allInclusive from "@material-symbols/svg-400/outlined/all_inclusive.svg?raw";
import blurOn from "@material-symbols/svg-400/outlined/blur_on.svg?raw";
import bolt from "@material-symbols/svg-400/outlined/bolt.svg?raw";
import bubbleChart from "@material-symbols/svg-400/outlined/bubble_chart.svg?raw";
import smartToy from "@material-symbols/svg-400/outlined/smart_toy.svg?raw";
import sunny from "@material-symbols/svg-400/outlined/sunny.svg?raw";
import { Icon } from "./Icon";
import "./assistants.css";

const ICONS: Record<string, string> = {
  claude: sunny,
  duet: sunny,
  dot: blurOn,
  chatgpt: blurOn,
  ruzidavi: allInclusive,
  muse: bubbleChart,
  grok_bot: bolt,
};

/** The assistant's 22-point grey icon in a 24 × 24 box; a robot for assistants we do not know. */
export function AssistantIcon({ id }: { id: string }) {
  const svg = Object.hasOwn(ICONS, id) ? (ICONS[id] as string) : smartToy;
  return (
    <span className="cv-assistant-icon" data-icon={Object.hasOwn(ICONS, id) ? id : "robot"}>
      <Icon svg={svg} size={22} />
    </span>
  );
}
