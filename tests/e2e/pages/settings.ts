import type { Locator, Page } from 'playwright-core'
import { look } from '../look'
import { screenOf } from './app'
import type { MainScreen } from './mainScreen'

/** The my tab as the main screen hosts it. */
export class MyTab {
  readonly root: Locator
  readonly avatar: Locator
  readonly bio: Locator
  readonly region: Locator

  constructor(readonly main: MainScreen) {
    this.root = main.root.locator('.my')
    this.avatar = this.root.locator('img.avatar')
    this.bio = this.root.locator('.details .bio')
    this.region = this.root.locator('.details .region')
  }

  /** Taps "我的" (which asks for the profile again) and waits for the profile block. */
  async open(): Promise<MyTab> {
    await this.main.chooseTab('我的')
    await this.avatar.waitFor()
    return this
  }

  async openSettings(): Promise<Settings> {
    await this.root.locator('.menu').tap()
    const settings = new Settings(this.main.page)
    await settings.root.waitFor()
    return settings
  }

  async openEditor(): Promise<Editor> {
    await this.root.locator('.edit').tap()
    const editor = new Editor(this.main.page)
    await editor.root.waitFor()
    return editor
  }
}

/** Going back by the title bar's back control, until the screen has left. */
export async function leave(screen: Locator): Promise<void> {
  await screen.locator('.title-bar .back').tap()
  await screen.waitFor({ state: 'detached' })
}

export class Settings {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = screenOf(page, 'setUp')
  }

  row(name: 'change-password' | 'mobile' | 'wechat' | 'agreement' | 'about' | 'cache'): Locator {
    return this.root.locator(`.row.${name}`)
  }

  /** Opens a row's screen and gives its root. */
  async open(row: 'agreement' | 'about'): Promise<Locator> {
    await this.row(row).tap()
    const screen = screenOf(this.page, row === 'about' ? 'aboutWe' : 'agreement')
    await screen.waitFor()
    return screen
  }

  back = (screen: Locator): Promise<void> => leave(screen)

  /** "退出登录", then the dialog's confirm button. */
  async signOut(): Promise<void> {
    await this.root.locator('.exit').tap()
    const dialog = this.page.locator('.van-dialog')
    await dialog.waitFor()
    await look(this.page, 'setUp-signout-dialog')
    await dialog.locator('.van-dialog__confirm').tap()
  }
}

export class Editor {
  readonly root: Locator
  readonly avatar: Locator
  readonly bio: Locator
  readonly region: Locator
  readonly cropper: Locator
  readonly picker: Locator

  constructor(readonly page: Page) {
    this.root = screenOf(page, 'editor')
    this.avatar = this.root.locator('img.avatar')
    this.bio = this.root.locator('input.bio')
    this.region = this.root.locator('.row.area .value')
    this.cropper = page.locator('[data-testid="avatar-cropper"]')
    this.picker = page.locator('.region-picker')
  }

  /** Taps the avatar, gives the file chooser a picture, then confirms the crop. */
  async changeAvatar(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser')
    await this.root.locator('.avatar-block').tap()
    await (await chooser).setFiles(file)
    await this.cropper.waitFor()
    const confirm = this.cropper.locator('button.confirm')
    await confirm.waitFor()
    await this.page.waitForFunction(() => !document.querySelector('[data-testid="avatar-cropper"] button.confirm')?.hasAttribute('disabled'))
    await look(this.page, 'editor-cropper')
    await confirm.tap()
    await this.cropper.waitFor({ state: 'detached' })
  }

  /** The region picker's column (0 provinces, 1 cities). */
  column(i: 0 | 1): Locator {
    return this.picker.locator('.van-picker-column').nth(i)
  }

  /** An option of a column by its exact name. */
  option(i: 0 | 1, name: string): Locator {
    return this.column(i).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${name}$`) })
  }

  async openRegion(): Promise<void> {
    await this.root.locator('.row.area').tap()
    await this.column(1).waitFor()
    await look(this.page, 'editor-region-picker')
  }

  /** Taps a province and one of its cities in the open picker (both within sight of the selection). */
  async pickRegion(province: string, city: string): Promise<void> {
    await this.option(0, province).tap()
    await this.option(1, city).waitFor()
    await this.option(1, city).tap()
  }

  async confirmRegion(): Promise<void> {
    await this.picker.locator('.van-picker__confirm').tap()
    await this.picker.waitFor({ state: 'hidden' })
  }

  async cancelRegion(): Promise<void> {
    await this.picker.locator('.van-picker__cancel').tap()
    await this.picker.waitFor({ state: 'hidden' })
  }

  async changeBio(text: string): Promise<void> {
    await this.bio.fill(text)
    await this.bio.blur()
  }

  back = (): Promise<void> => leave(this.root)
}
