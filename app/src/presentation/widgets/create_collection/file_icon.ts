import type { AssetImageName } from '@/presentation/widgets/common/asset_image';

/** The last component of a path: "/docs/2024/report.pdf" gives "report.pdf". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** From the base name's last "." on; none when there is no dot or the only one starts the name. */
function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** The file-type icon of an attachment, by its extension as written (".PDF" is not ".pdf"). */
export function _getimg(path: string): AssetImageName {
  const extension = extensionOf(path);
  if (extension === '.pdf') return 'assets/images/pdf.png';
  if (extension === '.doc') return 'assets/images/doc.png';
  if (extension.startsWith('.xl')) return 'assets/images/xls.png';
  if (extension === '.csv') return 'assets/images/csv.png';
  return 'assets/images/fileimg.png';
}
