/*
 * Keeps one account's photo album on the diary screen. Stored records become photos, photos yield
 * the filters, and photos plus the active filter give the visible list, each step recomputed only
 * when its input changes. Adding and deleting both go through the store's update, and the changed
 * list comes back through `records`.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { pickImage, requestImageLibraryPermission } from '../../platform/imagePicker';
import {
  FILTER_ALL,
  IMAGE_RECORDS_KEY,
  MAX_IMAGE_RECORDS,
  albumFilters,
  albumPhotos,
  buildImageRecord,
  filterAlbumPhotos,
  withoutPhoto,
  type AlbumPhoto,
} from './albumRules';
import type { DiaryScope } from './diaryScope';
import { animateListChange } from './listMotion';
import { useRecordList } from './useRecordList';

/** The diary screen's photo records of `account` and the album filter; both outlive a switch of mode. */
export function useImageAlbum(scope: DiaryScope, account: string | null) {
  const { records, store } = useRecordList(IMAGE_RECORDS_KEY, account);
  const [activeFilter, setActiveFilter] = useState(FILTER_ALL);

  useEffect(() => {
    store.load();
  }, [store]);

  const photos = useMemo(() => albumPhotos(records), [records]);
  const filters = useMemo(() => albumFilters(photos), [photos]);
  const filtered = useMemo(() => filterAlbumPhotos(photos, activeFilter), [photos, activeFilter]);

  // A pick that ends after its account signed out keeps nothing: the next account's album is not its.
  const pickImageRecord = useCallback(async () => {
    try {
      if (!(await requestImageLibraryPermission())) {
        scope.alert('需要相册权限', '开启相册权限后，才能把照片加入Velmora的珍藏记录。');
        return;
      }
      // Asked again after the picker closes, because the session can end during either wait.
      if (!scope.isCurrent()) return;
      const asset = await pickImage({ quality: 0.88, allowsEditing: false });
      if (!asset || !scope.isCurrent()) return;
      animateListChange();
      // The new record goes in front, so the cut at MAX_IMAGE_RECORDS drops records from the far
      // end. `list.length` is the count before this one is added: 0 for the first photo, 1 for the
      // second.
      await store.update((list) => [buildImageRecord(asset, list.length, Date.now()), ...list].slice(0, MAX_IMAGE_RECORDS));
      scope.alert(
        '已加入珍藏',
        asset.fileName ? `已记录图片：${asset.fileName}` : '这张图片已经作为一条珍藏记录保存。',
      );
    } catch (error) {
      scope.failure('添加图片失败', error);
    }
  }, [scope, store]);

  const requestDelete = useCallback(
    (photo: AlbumPhoto) => {
      scope.alert('删除照片', '确定要删除这张照片吗？', [
        { text: '取消', style: 'cancel' },
        {
          text: '删除',
          style: 'destructive',
          // Nothing is removed until this button is pressed; cancelling leaves the list untouched.
          onPress: () => {
            animateListChange();
            void store.update((list) => withoutPhoto(list, photo));
          },
        },
      ]);
    },
    [scope, store],
  );

  return { photos, filters, filtered, activeFilter, setActiveFilter, pickImageRecord, requestDelete };
}
