import type { IconComponent } from "../controls/icons";
import {
  CheckCircleOutlineIcon,
  CurrencyExchangeIcon,
  DeleteForeverIcon,
  DriveFileMoveIcon,
  EditNoteIcon,
  EditRoadIcon,
  GridViewIcon,
  ShareIcon,
  ViewListIcon,
} from "../controls/icons";

/** One entry of an action menu; `value` is what the menu hands back when it is chosen. */
export class PopupItems {
  constructor(
    readonly value: number,
    readonly title: string,
    readonly icon: IconComponent,
  ) {
    Object.freeze(this);
  }
}

/** The entries of every model and list menu. Some values repeat: no menu holds both. */
export const Popup = {
  share: () => new PopupItems(1, "Share", ShareIcon),
  /** Offers the other view: "Grid view" while the list is shown. */
  gridView: (isGrid: boolean) => (isGrid ? new PopupItems(2, "List view", ViewListIcon) : new PopupItems(2, "Grid view", GridViewIcon)),
  edit: () => new PopupItems(2, "Edit", EditNoteIcon),
  moveToSale: () => new PopupItems(3, "Move to For Sale List", DriveFileMoveIcon),
  delete: () => new PopupItems(4, "Delete", DeleteForeverIcon),
  removeFromSale: () => new PopupItems(4, "Remove from sale", DeleteForeverIcon),
  editPrice: () => new PopupItems(5, "Edit price", EditRoadIcon),
  markAsSold: () => new PopupItems(6, "Mark as sold", CurrencyExchangeIcon),
  wishCameTrue: () => new PopupItems(8, "Wish came true", CheckCircleOutlineIcon),
};
