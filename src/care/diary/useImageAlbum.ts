import { useCallback, useEffect, useMemo, useState } from 'react';
import { pickImage, requestImageLibraryPermission } from '../../platform/imagePicker';
import type { AlertButton } from '../../ui';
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
import { errorMessage } from './diaryRules';
import { animateListChange } from './listMotion';
import { useRecordList } from './useRecordList';

export type ShowAlertWithButtons = (title: string, message?: string, buttons?: AlertButton[]) => void;

/** The diary screen's photo records and album filter; both outlive a switch of mode. */
export function useImageAlbum(showAlert: ShowAlertWithButtons) {
  const { records, store } = useRecordList<unknown>(IMAGE_RECORDS_KEY);
  const [activeFilter, setActiveFilter] = useState(FILTER_ALL);

  useEffect(() => {
    store.load();
  }, [store]);

  const photos = useMemo(() => albumPhotos(records), [records]);
  const filters = useMemo(() => albumFilters(photos), [photos]);
  const filtered = useMemo(() => filterAlbumPhotos(photos, activeFilter), [photos, activeFilter]);

  const pickImageRecord = useCallback(async () => {
    try {
      if (!(await requestImageLibraryPermission())) {
        showAlert('需要相册权限', '开启相册权限后，才能把照片加入Velmora的珍藏记录。');
        return;
      }
      const asset = await pickImage({ quality: 0.88, allowsEditing: false });
      if (!asset) return;
      animateListChange();
      await store.update((list) => [buildImageRecord(asset, list.length, Date.now()), ...list].slice(0, MAX_IMAGE_RECORDS));
      showAlert(
        '已加入珍藏',
        asset.fileName ? `已记录图片：${asset.fileName}` : '这张图片已经作为一条珍藏记录保存。',
      );
    } catch (error) {
      showAlert('添加图片失败', errorMessage(error));
    }
  }, [showAlert, store]);

  const requestDelete = useCallback(
    (photo: AlbumPhoto) => {
      showAlert('删除照片', '确定要删除这张照片吗？', [
        { text: '取消', style: 'cancel' },
        {
          text: '删除',
          style: 'destructive',
          onPress: () => {
            animateListChange();
            void store.update((list) => withoutPhoto(list, photo));
          },
        },
      ]);
    },
    [showAlert, store],
  );

  return { photos, filters, filtered, activeFilter, setActiveFilter, pickImageRecord, requestDelete };
}
