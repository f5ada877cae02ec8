/*
 * Turns Material Design SVG files, imported as raw text, into React icon components. makeIcon
 * strips the outer svg element from the text once, and the component it returns draws its own svg
 * element around the remaining shapes, so size, colour, class and accessibility come from props.
 * The exported constants are the results of those calls, made when the module loads. A further
 * icon needs a raw import and a makeIcon call.
 */
import type { CSSProperties } from "react";

import arrowBackSvg from "@material-design-icons/svg/outlined/arrow_back.svg?raw";
import mailOutlineSvg from "@material-design-icons/svg/outlined/mail_outline.svg?raw";
import lockPersonSvg from "@material-design-icons/svg/outlined/lock_person.svg?raw";
import homeOutlinedSvg from "@material-design-icons/svg/outlined/home.svg?raw";
import directionsCarSvg from "@material-design-icons/svg/filled/directions_car.svg?raw";
import cloudQueueSvg from "@material-design-icons/svg/outlined/cloud_queue.svg?raw";
import cloudOffSvg from "@material-design-icons/svg/outlined/cloud_off.svg?raw";
import currencyExchangeSvg from "@material-design-icons/svg/outlined/currency_exchange.svg?raw";
import accountCircleSvg from "@material-design-icons/svg/filled/account_circle.svg?raw";
import cancelSvg from "@material-design-icons/svg/outlined/cancel.svg?raw";
import addPhotoAlternateSvg from "@material-design-icons/svg/outlined/add_photo_alternate.svg?raw";
import moreHorizSvg from "@material-design-icons/svg/filled/more_horiz.svg?raw";
import shareSvg from "@material-design-icons/svg/outlined/share.svg?raw";
import gridViewSvg from "@material-design-icons/svg/outlined/grid_view.svg?raw";
import viewListSvg from "@material-design-icons/svg/outlined/view_list.svg?raw";
import editNoteSvg from "@material-design-icons/svg/outlined/edit_note.svg?raw";
import driveFileMoveSvg from "@material-design-icons/svg/outlined/drive_file_move.svg?raw";
import deleteForeverSvg from "@material-design-icons/svg/outlined/delete_forever.svg?raw";
import editRoadSvg from "@material-design-icons/svg/outlined/edit_road.svg?raw";
import checkCircleOutlineSvg from "@material-design-icons/svg/outlined/check_circle_outline.svg?raw";
import checkCircleSvg from "@material-design-icons/svg/filled/check_circle.svg?raw";
import filterListSvg from "@material-design-icons/svg/outlined/filter_list.svg?raw";
import addSvg from "@material-design-icons/svg/filled/add.svg?raw";
import photoCameraSvg from "@material-design-icons/svg/outlined/photo_camera.svg?raw";
import imageSvg from "@material-design-icons/svg/outlined/image.svg?raw";
import infoOutlineSvg from "@material-design-icons/svg/outlined/info.svg?raw";
import moveToInboxSvg from "@material-design-icons/svg/outlined/move_to_inbox.svg?raw";
import formatListNumberedSvg from "@material-design-icons/svg/outlined/format_list_numbered.svg?raw";
import inventory2Svg from "@material-design-icons/svg/outlined/inventory_2.svg?raw";
import barChartSvg from "@material-design-icons/svg/outlined/bar_chart.svg?raw";
import circleNotificationsSvg from "@material-design-icons/svg/filled/circle_notifications.svg?raw";
import settingsSvg from "@material-design-icons/svg/filled/settings.svg?raw";
import closeSvg from "@material-design-icons/svg/filled/close.svg?raw";
import starSvg from "@material-design-icons/svg/filled/star.svg?raw";
import starBorderSvg from "@material-design-icons/svg/filled/star_border.svg?raw";
import arrowDropDownSvg from "@material-design-icons/svg/filled/arrow_drop_down.svg?raw";
import stopCircleSvg from "@material-design-icons/svg/outlined/stop_circle.svg?raw";

// Material Design icons (Apache-2.0) inlined as SVG; only the icons imported here reach the bundle.

export interface IconProps {
  /**
   * Used for both width and height, so an icon is always square; 24 when left out.
   */
  size?: number;
  /** Any CSS colour; by default the icon takes the surrounding text colour. */
  color?: string;
  /**
   * Becomes the accessible name through aria-label, not a tooltip. Without it the icon is hidden
   * from screen readers, which suits an icon beside a text or inside a labelled button.
   */
  title?: string;
  /**
   * Added after the fixed "icon" class, which stays in place.
   */
  className?: string;
  /**
   * Merged after the default flex setting, so a caller can override that too.
   */
  style?: CSSProperties;
}

/**
 * A component that also carries its icon name, so code holding only the component can tell which
 * icon it is without rendering it.
 */
export type IconComponent = ((props: IconProps) => React.JSX.Element) & { iconName: string };

/**
 * Returns what lies between the outer svg element's opening and closing tags; for a file with a
 * single path, that is the path element alone. The text must begin with the svg tag: with an XML
 * declaration or a comment in front, the first ">" would belong to that, and the svg tag would
 * remain in the result.
 */
function innerOf(svg: string): string {
  const open = svg.indexOf(">");
  // The search runs from the end, so a nested svg element would stay whole inside the result.
  const close = svg.lastIndexOf("</svg>");
  return svg.slice(open + 1, close);
}

/**
 * The view box is fixed at 24 by 24, so the SVG must be drawn on that grid, or it would be cropped
 * or come out at the wrong scale. The text is inserted as markup without escaping, so pass only
 * SVG files bundled with the app, not text from users or a server.
 */
export function makeIcon(name: string, svg: string): IconComponent {
  // Done outside the component, so the text is cut once per icon and each render reuses the same
  // string.
  const inner = innerOf(svg);
  // Without a color the fill is currentColor, which follows the text around the icon. The flex
  // setting of "none" keeps the icon from shrinking in a narrow row, where a long label would
  // otherwise squeeze it.
  const Icon = ({ size = 24, color, title, className, style }: IconProps) => (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color ?? "currentColor"}
      className={className ? `icon ${className}` : "icon"}
      style={{ flex: "none", ...style }}
      role={title ? "img" : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      data-icon={name}
      dangerouslySetInnerHTML={{ __html: inner }}
    />
  );
  // Object.assign adds the property to the function itself and returns that same function, so the
  // result is still an ordinary component. The name equals the data-icon attribute in the page.
  return Object.assign(Icon, { iconName: name });
}

/**
 * These components are created once, at module level, so their identity stays the same. Calling
 * makeIcon during a render would give React a new component type each time and remount the icon.
 */
export const ArrowBackIcon = makeIcon("arrow_back", arrowBackSvg);
export const MailOutlineIcon = makeIcon("mail_outline", mailOutlineSvg);
export const LockPersonIcon = makeIcon("lock_person", lockPersonSvg);
/**
 * The name follows the SVG file, not the constant: this one reports "home", and InfoOutlineIcon
 * reports "info".
 */
export const HomeOutlinedIcon = makeIcon("home", homeOutlinedSvg);
export const DirectionsCarIcon = makeIcon("directions_car", directionsCarSvg);
export const CloudQueueIcon = makeIcon("cloud_queue", cloudQueueSvg);
export const CloudOffIcon = makeIcon("cloud_off", cloudOffSvg);
export const CurrencyExchangeIcon = makeIcon("currency_exchange", currencyExchangeSvg);
export const AccountCircleIcon = makeIcon("account_circle", accountCircleSvg);
/**
 * GumbBrisanje draws this one at size 18 in white and leaves out the title, since its button
 * already has a label.
 */
export const CancelIcon = makeIcon("cancel", cancelSvg);
export const AddPhotoAlternateIcon = makeIcon("add_photo_alternate", addPhotoAlternateSvg);
export const MoreHorizIcon = makeIcon("more_horiz", moreHorizSvg);
export const ShareIcon = makeIcon("share", shareSvg);
export const GridViewIcon = makeIcon("grid_view", gridViewSvg);
export const ViewListIcon = makeIcon("view_list", viewListSvg);
export const EditNoteIcon = makeIcon("edit_note", editNoteSvg);
export const DriveFileMoveIcon = makeIcon("drive_file_move", driveFileMoveSvg);
export const DeleteForeverIcon = makeIcon("delete_forever", deleteForeverSvg);
export const EditRoadIcon = makeIcon("edit_road", editRoadSvg);
/**
 * Comes from the outlined set, while CheckCircleIcon below uses the filled one; their names differ
 * as well, so the two can be told apart by iconName.
 */
export const CheckCircleOutlineIcon = makeIcon("check_circle_outline", checkCircleOutlineSvg);
export const CheckCircleIcon = makeIcon("check_circle", checkCircleSvg);
export const FilterListIcon = makeIcon("filter_list", filterListSvg);
export const AddIcon = makeIcon("add", addSvg);
export const PhotoCameraIcon = makeIcon("photo_camera", photoCameraSvg);
export const ImageIcon = makeIcon("image", imageSvg);
export const InfoOutlineIcon = makeIcon("info", infoOutlineSvg);
export const MoveToInboxIcon = makeIcon("move_to_inbox", moveToInboxSvg);
export const FormatListNumberedIcon = makeIcon("format_list_numbered", formatListNumberedSvg);
export const Inventory2Icon = makeIcon("inventory_2", inventory2Svg);
export const BarChartIcon = makeIcon("bar_chart", barChartSvg);
/**
 * HomepageBtn shows this as its notification mark when the count is 1 or more.
 */
export const CircleNotificationsIcon = makeIcon("circle_notifications", circleNotificationsSvg);
export const SettingsIcon = makeIcon("settings", settingsSvg);
export const CloseIcon = makeIcon("close", closeSvg);
export const StarIcon = makeIcon("star", starSvg);
/**
 * Both stars are imported from the filled set; the hollow look comes from the star_border drawing
 * itself.
 */
export const StarBorderIcon = makeIcon("star_border", starBorderSvg);
export const ArrowDropDownIcon = makeIcon("arrow_drop_down", arrowDropDownSvg);
export const StopCircleIcon = makeIcon("stop_circle", stopCircleSvg);
