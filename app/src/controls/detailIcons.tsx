import contentCopySvg from "@material-design-icons/svg/outlined/content_copy.svg?raw";
import { makeIcon } from "./icons";

// Icons only the detail screen draws: they load with it, not with the app's first screen.
export const ContentCopyIcon = makeIcon("content_copy", contentCopySvg);
