/*
 * Raises an error toast from a text containing an image tag and checks that the page shows the tag
 * literally and creates no image element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ElMessage } from 'element-plus'
import { toastError } from './toast'

afterEach(() => ElMessage.closeAll())

describe('error toast', () => {
  it('shows a server text as text, never as markup', async () => {
    toastError('<img src=x onerror="window.__hit=1">失败')
    // Lets the toast render before the document is searched.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const toast = document.querySelector('.el-message--error .el-message__content')
    expect(toast?.textContent).toBe('<img src=x onerror="window.__hit=1">失败')
    expect(document.querySelector('.el-message img')).toBeNull()
  })
})
