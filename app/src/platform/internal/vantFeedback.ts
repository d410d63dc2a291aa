// Vant's toast, dialog and picture preview with their styles: fetched on first use, so the
// first page neither downloads nor waits for them.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

export { showToast, showConfirmDialog, showDialog, showLoadingToast, closeToast, showImagePreview } from 'vant'
