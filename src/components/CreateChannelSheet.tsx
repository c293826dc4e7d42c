import React, {useState} from 'react';
import {Pressable, ScrollView, StyleSheet, Text, TextInput, View} from 'react-native';
import {useOneAtATime} from '../hooks/useOneAtATime';
import type {Channel} from '../screens/records';
import {postJson} from '../services/api';
import {answerRecord, answerText} from '../services/backendAnswers';
import {failureText} from '../services/errorText';
import {colors, formError, radius, space, textField} from '../theme';
import {Button} from './Button';
import {readChannelRecord} from './channelSections';
import {
  ALBUM_DESCRIPTION_MAX,
  ALBUM_NAME_MAX,
  PUBLIC_USERNAME_FIELD_MAX,
  createAlbumRequest,
  limitChars,
} from './createAlbumForm';
import {GlobeIcon, LockIcon, PlusIcon, SparklesIcon} from './icons';
import type {KeyboardSheetRule} from './sheet/keyboardSheetFrame';
import {CloseButton, Sheet, SheetTitle} from './sheet/Sheet';

export type CreateChannelSheetProps = {
  visible: boolean;
  onClose: () => void;
  onCreateSuccess: (album: Channel) => void;
};

const SHEET_RULE: KeyboardSheetRule = {minHeight: 280, gap: 50, restingShare: 0.88};

export function CreateChannelSheet({visible, onClose, onCreateSuccess}: CreateChannelSheetProps) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [isPublic, setIsPublic] = useState(false);
  const [username, setUsername] = useState('');
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const oneAtATime = useOneAtATime();

  const resetForm = () => {
    setName('');
    setDescription('');
    setUsername('');
    setIsPublic(false);
  };

  // Every opening starts from an empty form; a create still running keeps its spinner.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      resetForm();
      setError(null);
    }
  }

  const handleCreate = async () => {
    const request = createAlbumRequest({name, description, isPublic, username});
    if ('error' in request) {
      setError(request.error);
      return;
    }
    setError(null);
    setCreating(true);
    try {
      const response = await postJson('/api/channels/create', request.body);
      const answer = answerRecord(await response.json());
      if (response.ok && answer.success === true) {
        // A success that names no album has nothing to open.
        const album = readChannelRecord(answer.channel);
        if (album) {
          resetForm();
          onCreateSuccess(album);
          onClose();
        } else {
          setError('Failed to create channel');
        }
      } else {
        setError(answerText(answer, 'error', 'Failed to create channel'));
      }
    } catch (failure) {
      setError(failureText(failure, 'Failed to create channel. Please try again.'));
    } finally {
      setCreating(false);
    }
  };

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      keyboardRule={SHEET_RULE}
      testID="create-album">
      <ScrollView bounces={false} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <SparklesIcon size={20} color={colors.blue} />
          <SheetTitle style={styles.title}>Create New Album</SheetTitle>
          <CloseButton onPress={onClose} />
        </View>
        {error !== null ? (
          <View style={styles.errorBox}>
            <Text style={styles.errorText}>{error}</Text>
          </View>
        ) : null}
        <Text style={styles.label}>ALBUM NAME *</Text>
        <TextInput
          style={styles.input}
          value={name}
          onChangeText={text => {
            setName(limitChars(text, ALBUM_NAME_MAX));
            setError(null);
          }}
          placeholder="e.g. Family Archive, Paris Trip 2026"
          placeholderTextColor={colors.faint}
          accessibilityLabel="Album name"
          autoFocus
        />
        <Text style={styles.label}>DESCRIPTION (OPTIONAL)</Text>
        <TextInput
          style={[styles.input, styles.multiline]}
          value={description}
          onChangeText={text => setDescription(limitChars(text, ALBUM_DESCRIPTION_MAX))}
          placeholder="What will you store in this album?"
          placeholderTextColor={colors.faint}
          accessibilityLabel="Album description"
          multiline
          numberOfLines={2}
          textAlignVertical="top"
        />
        <Text style={styles.label}>PRIVACY TYPE</Text>
        <View style={styles.options} accessibilityRole="radiogroup">
          <PrivacyOption
            title="Private Album"
            line="Only invited friends"
            icon={<LockIcon size={18} color={!isPublic ? colors.blue : colors.muted} />}
            chosen={!isPublic}
            onPress={() => setIsPublic(false)}
          />
          <PrivacyOption
            title="Shared Public Album"
            line="Anyone with link"
            icon={<GlobeIcon size={18} color={isPublic ? colors.blue : colors.muted} />}
            chosen={isPublic}
            onPress={() => setIsPublic(true)}
          />
        </View>
        {isPublic ? (
          <>
            <Text style={styles.label}>TELEGRAM USERNAME *</Text>
            <View style={[styles.input, styles.usernameRow]}>
              <Text style={styles.prefix}>t.me/</Text>
              <TextInput
                style={styles.usernameInput}
                value={username}
                onChangeText={setUsername}
                placeholder="my_public_album"
                placeholderTextColor={colors.faint}
                accessibilityLabel="Telegram username"
                autoCapitalize="none"
                autoCorrect={false}
                maxLength={PUBLIC_USERNAME_FIELD_MAX}
              />
            </View>
          </>
        ) : null}
        <Button
          label="Create & Open Album"
          icon={PlusIcon}
          tone="primary"
          busy={creating}
          disabled={creating}
          style={styles.createButton}
          onPress={() => void oneAtATime(handleCreate)}
        />
      </ScrollView>
    </Sheet>
  );
}

type PrivacyOptionProps = {title: string; line: string; icon: React.ReactNode; chosen: boolean; onPress: () => void};

function PrivacyOption({title, line, icon, chosen, onPress}: PrivacyOptionProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={chosen}
      style={[styles.option, chosen && styles.optionChosen]}
      onPress={onPress}>
      {icon}
      <Text style={[styles.optionTitle, chosen && styles.optionTitleChosen]}>{title}</Text>
      <Text style={styles.optionLine}>{line}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.sm},
  title: {flex: 1, color: colors.text, fontSize: 18, fontWeight: '700'},
  errorBox: {...formError.box, marginTop: space.sm},
  errorText: formError.text,
  label: {color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 0.5, marginTop: space.lg, marginBottom: space.xs},
  input: textField,
  multiline: {minHeight: 56},
  options: {flexDirection: 'row', gap: space.sm},
  option: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.xs,
  },
  optionChosen: {borderColor: colors.blue, backgroundColor: colors.blueSoft},
  optionTitle: {color: colors.textSoft, fontSize: 14, fontWeight: '700'},
  optionTitleChosen: {color: colors.navy},
  optionLine: {color: colors.muted, fontSize: 12},
  usernameRow: {flexDirection: 'row', alignItems: 'center', paddingVertical: 0},
  prefix: {color: colors.muted, fontSize: 15},
  usernameInput: {flex: 1, color: colors.text, fontSize: 15, paddingVertical: space.sm},
  createButton: {marginTop: space.xl, marginBottom: space.sm},
});
