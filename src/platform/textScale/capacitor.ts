import { TextZoom } from "@capacitor/text-zoom";
import { saneScale, type TextScaleSource } from "./definitions";

/** Android's preferred text zoom; the WebView is set to it so the text grows as elsewhere on the phone. */
export class AndroidTextScale implements TextScaleSource {
  async read(): Promise<number> {
    try {
      const { value } = await TextZoom.getPreferred();
      const scale = saneScale(value);
      await TextZoom.set({ value: scale });
      return scale;
    } catch {
      // The plugin throws where it is not available; the default size still works.
      return 1;
    }
  }
}
