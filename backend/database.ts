// Written by `npm run gen:types` from the local database's catalogue; do not edit by hand.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  Oakrill: {
    Tables: {
      GeoNames: {
        Row: {
          geonameid: number;
          name: string;
          latitude: number;
          longitude: number;
          feature_class: string | null;
          feature_code: string | null;
          country_code: string | null;
          country_name: string | null;
          admin1_code: string | null;
          admin1_name: string | null;
          admin2_code: string | null;
          admin2_name: string | null;
          population: number | null;
          timezone: string | null;
          ltree_path: string | null;
        };
        Insert: {
          geonameid: number;
          name: string;
          latitude: number;
          longitude: number;
          feature_class?: string | null;
          feature_code?: string | null;
          country_code?: string | null;
          country_name?: string | null;
          admin1_code?: string | null;
          admin1_name?: string | null;
          admin2_code?: string | null;
          admin2_name?: string | null;
          population?: number | null;
          timezone?: string | null;
          ltree_path?: string | null;
        };
        Update: {
          geonameid?: number;
          name?: string;
          latitude?: number;
          longitude?: number;
          feature_class?: string | null;
          feature_code?: string | null;
          country_code?: string | null;
          country_name?: string | null;
          admin1_code?: string | null;
          admin1_name?: string | null;
          admin2_code?: string | null;
          admin2_name?: string | null;
          population?: number | null;
          timezone?: string | null;
          ltree_path?: string | null;
        };
        Relationships: [];
      };
      achievements: {
        Row: {
          id: string;
          name: string;
          description: string;
          icon_name: string;
          rarity: string;
          metric: string;
          threshold: number;
          sort_order: number;
          created_at: string;
        };
        Insert: {
          id: string;
          name: string;
          description: string;
          icon_name: string;
          rarity: string;
          metric: string;
          threshold: number;
          sort_order?: number;
          created_at?: string;
        };
        Update: {
          id?: string;
          name?: string;
          description?: string;
          icon_name?: string;
          rarity?: string;
          metric?: string;
          threshold?: number;
          sort_order?: number;
          created_at?: string;
        };
        Relationships: [];
      };
      categories: {
        Row: {
          id: string;
          name: string;
          slug: string;
          level: number;
          parent_id: string | null;
          ltree_path: string;
          listing_type: string;
          created_at: string;
        };
        Insert: {
          id?: string;
          name: string;
          slug: string;
          level: number;
          parent_id?: string | null;
          ltree_path: string;
          listing_type: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          name?: string;
          slug?: string;
          level?: number;
          parent_id?: string | null;
          ltree_path?: string;
          listing_type?: string;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "categories_parent_id_fkey";
            columns: ["parent_id"];
            isOneToOne: false;
            referencedRelation: "categories";
            referencedColumns: ["id"];
          },
        ];
      };
      claim_address_selections: {
        Row: {
          claim_id: string;
          user_id: string;
          address_type: string;
          updated_at: string;
        };
        Insert: {
          claim_id: string;
          user_id: string;
          address_type: string;
          updated_at?: string;
        };
        Update: {
          claim_id?: string;
          user_id?: string;
          address_type?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "claim_address_selections_claim_id_fkey";
            columns: ["claim_id"];
            isOneToOne: false;
            referencedRelation: "claims";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "claim_address_selections_user_id_fkey";
            columns: ["user_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      claim_messages: {
        Row: {
          id: string;
          claim_id: string;
          sender_id: string;
          content: string;
          seen_by: string[];
          created_at: string;
        };
        Insert: {
          id?: string;
          claim_id: string;
          sender_id: string;
          content: string;
          seen_by?: string[];
          created_at?: string;
        };
        Update: {
          id?: string;
          claim_id?: string;
          sender_id?: string;
          content?: string;
          seen_by?: string[];
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "claim_messages_claim_id_fkey";
            columns: ["claim_id"];
            isOneToOne: false;
            referencedRelation: "claims";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "claim_messages_sender_id_fkey";
            columns: ["sender_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      claims: {
        Row: {
          id: string;
          listing_id: string;
          giver_id: string;
          taker_id: string;
          status: string;
          message: string | null;
          created_at: string;
          updated_at: string;
          confirmed_at: string | null;
          completed_at: string | null;
          cancelled_at: string | null;
          giver_completed_at: string | null;
          taker_completed_at: string | null;
        };
        Insert: {
          id?: string;
          listing_id: string;
          giver_id: string;
          taker_id: string;
          status?: string;
          message?: string | null;
          created_at?: string;
          updated_at?: string;
          confirmed_at?: string | null;
          completed_at?: string | null;
          cancelled_at?: string | null;
          giver_completed_at?: string | null;
          taker_completed_at?: string | null;
        };
        Update: {
          id?: string;
          listing_id?: string;
          giver_id?: string;
          taker_id?: string;
          status?: string;
          message?: string | null;
          created_at?: string;
          updated_at?: string;
          confirmed_at?: string | null;
          completed_at?: string | null;
          cancelled_at?: string | null;
          giver_completed_at?: string | null;
          taker_completed_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: "claims_giver_id_fkey";
            columns: ["giver_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "claims_listing_id_fkey";
            columns: ["listing_id"];
            isOneToOne: false;
            referencedRelation: "listings";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "claims_taker_id_fkey";
            columns: ["taker_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      comment_reports: {
        Row: {
          id: string;
          comment_id: string;
          reporter_id: string;
          reason: string;
          description: string | null;
          status: string;
          reviewed_by: string | null;
          reviewed_at: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          comment_id: string;
          reporter_id: string;
          reason: string;
          description?: string | null;
          status?: string;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          comment_id?: string;
          reporter_id?: string;
          reason?: string;
          description?: string | null;
          status?: string;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "comment_reports_comment_id_fkey";
            columns: ["comment_id"];
            isOneToOne: false;
            referencedRelation: "listing_comments";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "comment_reports_reporter_id_fkey";
            columns: ["reporter_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      communities: {
        Row: {
          id: string;
          name: string;
          slug: string;
          description: string | null;
          type: string;
          status: string;
          is_active: boolean;
          member_count: number;
          avatar_url: string | null;
          geonameid: number | null;
          ltree_path: string | null;
          country_code: string | null;
          timezone: string | null;
          language: string | null;
          rejection_reason: string | null;
          whatsapp_group_name: string | null;
          created_by: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          name: string;
          slug: string;
          description?: string | null;
          type?: string;
          status?: string;
          is_active?: boolean;
          member_count?: number;
          avatar_url?: string | null;
          geonameid?: number | null;
          ltree_path?: string | null;
          country_code?: string | null;
          timezone?: string | null;
          language?: string | null;
          rejection_reason?: string | null;
          whatsapp_group_name?: string | null;
          created_by?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          name?: string;
          slug?: string;
          description?: string | null;
          type?: string;
          status?: string;
          is_active?: boolean;
          member_count?: number;
          avatar_url?: string | null;
          geonameid?: number | null;
          ltree_path?: string | null;
          country_code?: string | null;
          timezone?: string | null;
          language?: string | null;
          rejection_reason?: string | null;
          whatsapp_group_name?: string | null;
          created_by?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "communities_geonameid_fkey";
            columns: ["geonameid"];
            isOneToOne: false;
            referencedRelation: "GeoNames";
            referencedColumns: ["geonameid"];
          },
        ];
      };
      community_invitations: {
        Row: {
          id: string;
          community_id: string;
          inviter_id: string | null;
          invitee_id: string | null;
          invitee_email: string | null;
          message: string | null;
          status: string;
          created_at: string;
          expires_at: string | null;
          responded_at: string | null;
        };
        Insert: {
          id?: string;
          community_id: string;
          inviter_id?: string | null;
          invitee_id?: string | null;
          invitee_email?: string | null;
          message?: string | null;
          status?: string;
          created_at?: string;
          expires_at?: string | null;
          responded_at?: string | null;
        };
        Update: {
          id?: string;
          community_id?: string;
          inviter_id?: string | null;
          invitee_id?: string | null;
          invitee_email?: string | null;
          message?: string | null;
          status?: string;
          created_at?: string;
          expires_at?: string | null;
          responded_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: "community_invitations_community_id_fkey";
            columns: ["community_id"];
            isOneToOne: false;
            referencedRelation: "communities";
            referencedColumns: ["id"];
          },
        ];
      };
      community_join_requests: {
        Row: {
          id: string;
          community_id: string;
          user_id: string;
          message: string | null;
          status: string;
          rejection_reason: string | null;
          reviewed_by: string | null;
          reviewed_at: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          community_id: string;
          user_id: string;
          message?: string | null;
          status?: string;
          rejection_reason?: string | null;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          community_id?: string;
          user_id?: string;
          message?: string | null;
          status?: string;
          rejection_reason?: string | null;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "community_join_requests_community_id_fkey";
            columns: ["community_id"];
            isOneToOne: false;
            referencedRelation: "communities";
            referencedColumns: ["id"];
          },
        ];
      };
      community_leaderboard_stats: {
        Row: {
          community_id: string;
          user_id: string;
          period: string;
          period_start: string;
          given: number;
          taken: number;
          ratings_written: number;
          ratings_received: number;
          rating_sum: number;
          is_member: boolean;
          active: number | null;
          score: number | null;
          rating_avg: number | null;
        };
        Insert: {
          community_id: string;
          user_id: string;
          period: string;
          period_start: string;
          given?: number;
          taken?: number;
          ratings_written?: number;
          ratings_received?: number;
          rating_sum?: number;
          is_member?: boolean;
        };
        Update: {
          community_id?: string;
          user_id?: string;
          period?: string;
          period_start?: string;
          given?: number;
          taken?: number;
          ratings_written?: number;
          ratings_received?: number;
          rating_sum?: number;
          is_member?: boolean;
        };
        Relationships: [
          {
            foreignKeyName: "community_leaderboard_stats_community_id_fkey";
            columns: ["community_id"];
            isOneToOne: false;
            referencedRelation: "communities";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "community_leaderboard_stats_user_id_fkey";
            columns: ["user_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      community_members: {
        Row: {
          id: string;
          community_id: string;
          user_id: string;
          role: string;
          status: string;
          is_primary: boolean;
          joined_at: string;
        };
        Insert: {
          id?: string;
          community_id: string;
          user_id: string;
          role?: string;
          status?: string;
          is_primary?: boolean;
          joined_at?: string;
        };
        Update: {
          id?: string;
          community_id?: string;
          user_id?: string;
          role?: string;
          status?: string;
          is_primary?: boolean;
          joined_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "community_members_community_id_fkey";
            columns: ["community_id"];
            isOneToOne: false;
            referencedRelation: "communities";
            referencedColumns: ["id"];
          },
        ];
      };
      community_whatsapp_links: {
        Row: {
          community_id: string;
          invite_link: string;
          updated_at: string;
        };
        Insert: {
          community_id: string;
          invite_link: string;
          updated_at?: string;
        };
        Update: {
          community_id?: string;
          invite_link?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "community_whatsapp_links_community_id_fkey";
            columns: ["community_id"];
            isOneToOne: true;
            referencedRelation: "communities";
            referencedColumns: ["id"];
          },
        ];
      };
      countries: {
        Row: {
          country_code: string;
          name: string;
          continent_code: string | null;
          continent_name: string | null;
          languages: string[];
        };
        Insert: {
          country_code: string;
          name: string;
          continent_code?: string | null;
          continent_name?: string | null;
          languages?: string[];
        };
        Update: {
          country_code?: string;
          name?: string;
          continent_code?: string | null;
          continent_name?: string | null;
          languages?: string[];
        };
        Relationships: [];
      };
      device_fingerprints: {
        Row: {
          id: string;
          user_id: string;
          device_hash: string;
          ip_hash: string | null;
          platform: string | null;
          user_agent: string | null;
          first_seen_at: string;
          last_seen_at: string;
          seen_count: number;
        };
        Insert: {
          id?: string;
          user_id: string;
          device_hash: string;
          ip_hash?: string | null;
          platform?: string | null;
          user_agent?: string | null;
          first_seen_at?: string;
          last_seen_at?: string;
          seen_count?: number;
        };
        Update: {
          id?: string;
          user_id?: string;
          device_hash?: string;
          ip_hash?: string | null;
          platform?: string | null;
          user_agent?: string | null;
          first_seen_at?: string;
          last_seen_at?: string;
          seen_count?: number;
        };
        Relationships: [];
      };
      favorite_listings: {
        Row: {
          id: string;
          user_id: string;
          listing_id: string;
          created_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          listing_id: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          listing_id?: string;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "favorite_listings_listing_id_fkey";
            columns: ["listing_id"];
            isOneToOne: false;
            referencedRelation: "listings";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "favorite_listings_user_id_fkey";
            columns: ["user_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      listing_comments: {
        Row: {
          id: string;
          listing_id: string;
          user_id: string;
          parent_id: string | null;
          content: string;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          listing_id: string;
          user_id: string;
          parent_id?: string | null;
          content: string;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          listing_id?: string;
          user_id?: string;
          parent_id?: string | null;
          content?: string;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "listing_comments_listing_id_fkey";
            columns: ["listing_id"];
            isOneToOne: false;
            referencedRelation: "listings";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "listing_comments_parent_id_fkey";
            columns: ["parent_id"];
            isOneToOne: false;
            referencedRelation: "listing_comments";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "listing_comments_user_id_fkey";
            columns: ["user_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      listing_photos: {
        Row: {
          id: string;
          listing_id: string;
          storage_path: string;
          file_url: string;
          file_name: string | null;
          file_size: number | null;
          mime_type: string | null;
          width: number | null;
          height: number | null;
          display_order: number;
          is_primary: boolean;
          sizes: Json | null;
          ai_title: string | null;
          ai_description: string | null;
          ai_condition: string | null;
          ai_category_id: string | null;
          ai_category_path: string | null;
          ai_listing_type: string | null;
          ai_confidence: number | null;
          ai_analyzed_at: string | null;
          moderation_status: string;
          moderation_scores: Json | null;
          moderated_at: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          listing_id: string;
          storage_path: string;
          file_url: string;
          file_name?: string | null;
          file_size?: number | null;
          mime_type?: string | null;
          width?: number | null;
          height?: number | null;
          display_order?: number;
          is_primary?: boolean;
          sizes?: Json | null;
          ai_title?: string | null;
          ai_description?: string | null;
          ai_condition?: string | null;
          ai_category_id?: string | null;
          ai_category_path?: string | null;
          ai_listing_type?: string | null;
          ai_confidence?: number | null;
          ai_analyzed_at?: string | null;
          moderation_status?: string;
          moderation_scores?: Json | null;
          moderated_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          listing_id?: string;
          storage_path?: string;
          file_url?: string;
          file_name?: string | null;
          file_size?: number | null;
          mime_type?: string | null;
          width?: number | null;
          height?: number | null;
          display_order?: number;
          is_primary?: boolean;
          sizes?: Json | null;
          ai_title?: string | null;
          ai_description?: string | null;
          ai_condition?: string | null;
          ai_category_id?: string | null;
          ai_category_path?: string | null;
          ai_listing_type?: string | null;
          ai_confidence?: number | null;
          ai_analyzed_at?: string | null;
          moderation_status?: string;
          moderation_scores?: Json | null;
          moderated_at?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "listing_photos_listing_id_fkey";
            columns: ["listing_id"];
            isOneToOne: false;
            referencedRelation: "listings";
            referencedColumns: ["id"];
          },
        ];
      };
      listing_reports: {
        Row: {
          id: string;
          listing_id: string;
          reporter_id: string;
          reason: string;
          description: string | null;
          status: string;
          reviewed_by: string | null;
          reviewed_at: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          listing_id: string;
          reporter_id: string;
          reason: string;
          description?: string | null;
          status?: string;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          listing_id?: string;
          reporter_id?: string;
          reason?: string;
          description?: string | null;
          status?: string;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "listing_reports_listing_id_fkey";
            columns: ["listing_id"];
            isOneToOne: false;
            referencedRelation: "listings";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "listing_reports_reporter_id_fkey";
            columns: ["reporter_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      listings: {
        Row: {
          id: string;
          user_id: string;
          title: string;
          description: string | null;
          offer_type: string;
          condition: string | null;
          category_id: string | null;
          community_id: string;
          location_label: string | null;
          locality: string | null;
          approx_location: string | null;
          latitude: number | null;
          longitude: number | null;
          geonameid: number | null;
          radius_km: number | null;
          price: number | null;
          shipping_cost: number | null;
          pickup_method: string | null;
          pickup_time_window: string | null;
          make_public_after_days: number;
          status: string;
          main_image_url: string | null;
          main_image_sizes: Json | null;
          active_claims_count: number;
          total_claims_count: number;
          published_at: string | null;
          created_at: string;
          updated_at: string;
          search_vector: string | null;
        };
        Insert: {
          id?: string;
          user_id: string;
          title?: string;
          description?: string | null;
          offer_type?: string;
          condition?: string | null;
          category_id?: string | null;
          community_id: string;
          location_label?: string | null;
          locality?: string | null;
          approx_location?: string | null;
          latitude?: number | null;
          longitude?: number | null;
          geonameid?: number | null;
          radius_km?: number | null;
          price?: number | null;
          shipping_cost?: number | null;
          pickup_method?: string | null;
          pickup_time_window?: string | null;
          make_public_after_days?: number;
          status?: string;
          main_image_url?: string | null;
          main_image_sizes?: Json | null;
          active_claims_count?: number;
          total_claims_count?: number;
          published_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          title?: string;
          description?: string | null;
          offer_type?: string;
          condition?: string | null;
          category_id?: string | null;
          community_id?: string;
          location_label?: string | null;
          locality?: string | null;
          approx_location?: string | null;
          latitude?: number | null;
          longitude?: number | null;
          geonameid?: number | null;
          radius_km?: number | null;
          price?: number | null;
          shipping_cost?: number | null;
          pickup_method?: string | null;
          pickup_time_window?: string | null;
          make_public_after_days?: number;
          status?: string;
          main_image_url?: string | null;
          main_image_sizes?: Json | null;
          active_claims_count?: number;
          total_claims_count?: number;
          published_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "listings_category_id_fkey";
            columns: ["category_id"];
            isOneToOne: false;
            referencedRelation: "categories";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "listings_community_id_fkey";
            columns: ["community_id"];
            isOneToOne: false;
            referencedRelation: "communities";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "listings_geonameid_fkey";
            columns: ["geonameid"];
            isOneToOne: false;
            referencedRelation: "GeoNames";
            referencedColumns: ["geonameid"];
          },
          {
            foreignKeyName: "listings_user_id_fkey";
            columns: ["user_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      notifications: {
        Row: {
          id: string;
          user_id: string;
          type: string;
          title: string;
          body: string;
          data: Json | null;
          deep_link: string | null;
          seen: boolean;
          read_at: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          type: string;
          title: string;
          body?: string;
          data?: Json | null;
          deep_link?: string | null;
          seen?: boolean;
          read_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          type?: string;
          title?: string;
          body?: string;
          data?: Json | null;
          deep_link?: string | null;
          seen?: boolean;
          read_at?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "notifications_user_id_fkey";
            columns: ["user_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      profiles: {
        Row: {
          id: string;
          display_name: string | null;
          community_id: string | null;
          avatar_url: string | null;
          location_id: number | null;
          country: string | null;
          timezone: string | null;
          language: string;
          reputation_score: number;
          posts_count: number;
          claims_count: number;
          successful_transactions_count: number;
          is_suspended: boolean;
          is_banned: boolean;
          suspension_expires_at: string | null;
          ban_reason: string | null;
          is_admin: boolean;
          is_geo_admin: boolean;
          geo_admin_community_id: string | null;
          push_token: string | null;
          locality: string | null;
          phone_number: string | null;
          address: string | null;
          meetup_address: string | null;
          meetup_address_preference: string;
          porch_address_preference: string;
          display_name_changed_at: string | null;
          created_at: string;
          updated_at: string;
          deleted_at: string | null;
          bio: string | null;
        };
        Insert: {
          id: string;
          display_name?: string | null;
          community_id?: string | null;
          avatar_url?: string | null;
          location_id?: number | null;
          country?: string | null;
          timezone?: string | null;
          language?: string;
          reputation_score?: number;
          posts_count?: number;
          claims_count?: number;
          successful_transactions_count?: number;
          is_suspended?: boolean;
          is_banned?: boolean;
          suspension_expires_at?: string | null;
          ban_reason?: string | null;
          is_admin?: boolean;
          is_geo_admin?: boolean;
          geo_admin_community_id?: string | null;
          push_token?: string | null;
          locality?: string | null;
          phone_number?: string | null;
          address?: string | null;
          meetup_address?: string | null;
          meetup_address_preference?: string;
          porch_address_preference?: string;
          display_name_changed_at?: string | null;
          created_at?: string;
          updated_at?: string;
          deleted_at?: string | null;
          bio?: string | null;
        };
        Update: {
          id?: string;
          display_name?: string | null;
          community_id?: string | null;
          avatar_url?: string | null;
          location_id?: number | null;
          country?: string | null;
          timezone?: string | null;
          language?: string;
          reputation_score?: number;
          posts_count?: number;
          claims_count?: number;
          successful_transactions_count?: number;
          is_suspended?: boolean;
          is_banned?: boolean;
          suspension_expires_at?: string | null;
          ban_reason?: string | null;
          is_admin?: boolean;
          is_geo_admin?: boolean;
          geo_admin_community_id?: string | null;
          push_token?: string | null;
          locality?: string | null;
          phone_number?: string | null;
          address?: string | null;
          meetup_address?: string | null;
          meetup_address_preference?: string;
          porch_address_preference?: string;
          display_name_changed_at?: string | null;
          created_at?: string;
          updated_at?: string;
          deleted_at?: string | null;
          bio?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: "profiles_community_id_fkey";
            columns: ["community_id"];
            isOneToOne: false;
            referencedRelation: "communities";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "profiles_geo_admin_community_id_fkey";
            columns: ["geo_admin_community_id"];
            isOneToOne: false;
            referencedRelation: "communities";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "profiles_location_id_fkey";
            columns: ["location_id"];
            isOneToOne: false;
            referencedRelation: "GeoNames";
            referencedColumns: ["geonameid"];
          },
        ];
      };
      ratings: {
        Row: {
          id: string;
          claim_id: string;
          from_user_id: string;
          to_user_id: string;
          rating: number;
          comment: string | null;
          reply_comment: string | null;
          reply_created_at: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          claim_id: string;
          from_user_id: string;
          to_user_id: string;
          rating: number;
          comment?: string | null;
          reply_comment?: string | null;
          reply_created_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          claim_id?: string;
          from_user_id?: string;
          to_user_id?: string;
          rating?: number;
          comment?: string | null;
          reply_comment?: string | null;
          reply_created_at?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "ratings_claim_id_fkey";
            columns: ["claim_id"];
            isOneToOne: false;
            referencedRelation: "claims";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "ratings_from_user_id_fkey";
            columns: ["from_user_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "ratings_to_user_id_fkey";
            columns: ["to_user_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      user_achievements: {
        Row: {
          user_id: string;
          achievement_id: string;
          earned_at: string;
        };
        Insert: {
          user_id: string;
          achievement_id: string;
          earned_at?: string;
        };
        Update: {
          user_id?: string;
          achievement_id?: string;
          earned_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "user_achievements_achievement_id_fkey";
            columns: ["achievement_id"];
            isOneToOne: false;
            referencedRelation: "achievements";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "user_achievements_user_id_fkey";
            columns: ["user_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      user_block_reasons: {
        Row: {
          block_id: string;
          reason: string;
        };
        Insert: {
          block_id: string;
          reason: string;
        };
        Update: {
          block_id?: string;
          reason?: string;
        };
        Relationships: [
          {
            foreignKeyName: "user_block_reasons_block_id_fkey";
            columns: ["block_id"];
            isOneToOne: true;
            referencedRelation: "user_blocks";
            referencedColumns: ["id"];
          },
        ];
      };
      user_blocks: {
        Row: {
          id: string;
          blocker_id: string;
          blocked_user_id: string;
          created_at: string;
        };
        Insert: {
          id?: string;
          blocker_id: string;
          blocked_user_id: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          blocker_id?: string;
          blocked_user_id?: string;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "user_blocks_blocked_user_id_fkey";
            columns: ["blocked_user_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "user_blocks_blocker_id_fkey";
            columns: ["blocker_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      user_follows: {
        Row: {
          id: string;
          follower_id: string;
          following_id: string;
          created_at: string;
        };
        Insert: {
          id?: string;
          follower_id: string;
          following_id: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          follower_id?: string;
          following_id?: string;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "user_follows_follower_id_fkey";
            columns: ["follower_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "user_follows_following_id_fkey";
            columns: ["following_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      user_reports: {
        Row: {
          id: string;
          reported_user_id: string;
          reporter_id: string;
          reason: string;
          details: string | null;
          status: string;
          reviewed_by: string | null;
          reviewed_at: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          reported_user_id: string;
          reporter_id: string;
          reason: string;
          details?: string | null;
          status?: string;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          reported_user_id?: string;
          reporter_id?: string;
          reason?: string;
          details?: string | null;
          status?: string;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "user_reports_reported_user_id_fkey";
            columns: ["reported_user_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "user_reports_reporter_id_fkey";
            columns: ["reporter_id"];
            isOneToOne: false;
            referencedRelation: "profiles";
            referencedColumns: ["id"];
          },
        ];
      };
    };
    Views: {
      public_profiles: {
        Row: {
          id: string | null;
          display_name: string | null;
          avatar_url: string | null;
          community_id: string | null;
          country: string | null;
          reputation_score: number | null;
          posts_count: number | null;
          claims_count: number | null;
          successful_transactions_count: number | null;
          created_at: string | null;
          bio: string | null;
          ratings_count: number | null;
          pickups_count: number | null;
        };
        Relationships: [];
      };
    };
    Functions: {
      accept_invitation:
        | { Args: { p_invitation_id: string }; Returns: Json };
      approve_community:
        | { Args: { p_community_id: string }; Returns: boolean };
      approve_join_request:
        | { Args: { p_request_id: string }; Returns: boolean };
      block_user:
        | { Args: { p_blocked_user_id: string; p_reason?: string | null }; Returns: Json };
      cancel_claim:
        | { Args: { p_claim_id: string }; Returns: Json };
      change_member_role:
        | { Args: { p_community_id: string; p_user_id: string; p_new_role: string }; Returns: boolean };
      check_block_exists:
        | { Args: { p_user_a: string; p_user_b: string }; Returns: boolean };
      check_community_limits:
        | { Args: Record<PropertyKey, never>; Returns: Json };
      check_community_name_available:
        | { Args: { p_name: string }; Returns: boolean };
      check_community_slug_available:
        | { Args: { p_slug: string }; Returns: boolean };
      check_member_removal:
        | { Args: { p_caller_id: string; p_user_id: string }; Returns: boolean };
      clear_primary_community:
        | { Args: Record<PropertyKey, never>; Returns: boolean };
      complete_pickup:
        | { Args: { p_claim_id: string }; Returns: Json };
      complete_user_onboarding:
        | { Args: { p_display_name: string; p_location_id: number; p_community_id: string; p_country?: string | null; p_timezone?: string | null; p_language?: string | null; p_avatar_url?: string | null }; Returns: boolean };
      confirm_claim:
        | { Args: { p_claim_id: string }; Returns: Json };
      convert_to_draft:
        | { Args: { p_listing_id: string }; Returns: undefined };
      count_my_listings:
        | { Args: { p_status_category?: string | null }; Returns: number };
      create_claim:
        | { Args: { p_listing_id: string; p_message?: string | null }; Returns: string };
      create_comment:
        | { Args: { p_listing_id: string; p_content: string; p_parent_id?: string | null }; Returns: string };
      create_draft_community:
        | { Args: { p_name: string; p_geonameid: number; p_country_code?: string | null; p_timezone?: string | null; p_language?: string | null; p_slug?: string | null; p_type?: string | null; p_description?: string | null }; Returns: string };
      decline_invitation:
        | { Args: { p_invitation_id: string }; Returns: Json };
      delete_comment:
        | { Args: { p_comment_id: string }; Returns: boolean };
      delete_listing:
        | { Args: { p_listing_id: string }; Returns: undefined };
      find_communities_for_location:
        | { Args: { p_geonameid: number; p_country_code?: string | null; p_timezone?: string | null }; Returns: ({ id: string | null; name: string | null; ltree_path: string | null; avatar_url: string | null; member_count: number | null; active_items_count: number | null; status: string | null; created_at: string | null })[] };
      follow_user:
        | { Args: { p_following_id: string }; Returns: Json };
      get_achievements_with_progress:
        | { Args: Record<PropertyKey, never>; Returns: ({ id: string | null; name: string | null; description: string | null; icon_name: string | null; rarity: string | null; is_earned: boolean | null; earned_at: string | null; progress: number | null; target: number | null })[] };
      get_admin_communities:
        | { Args: { p_status?: string | null; p_limit?: number | null; p_offset?: number | null }; Returns: ({ id: string | null; name: string | null; status: string | null; full_path: string | null; member_count: number | null; is_editable: boolean | null })[] };
      get_admin_dashboard_stats:
        | { Args: Record<PropertyKey, never>; Returns: Json };
      get_admin_members:
        | { Args: { p_limit?: number | null; p_offset?: number | null; p_community_id?: string | null; p_role?: string | null; p_search_query?: string | null }; Returns: ({ id: string | null; display_name: string | null; avatar_url: string | null; role: string | null; is_banned: boolean | null; is_suspended: boolean | null; community_name: string | null; created_at: string | null; reputation_score: number | null; posts_count: number | null; successful_transactions_count: number | null; total_count: number | null })[] };
      get_all_active_communities:
        | { Args: Record<PropertyKey, never>; Returns: ({ id: string | null; name: string | null; slug: string | null; type: string | null; member_count: number | null; avatar_url: string | null; description: string | null; ltree_path: string | null })[] };
      get_blocked_users:
        | { Args: { p_limit?: number | null; p_offset?: number | null }; Returns: ({ block_id: string | null; blocked_user_id: string | null; display_name: string | null; avatar_url: string | null; blocked_at: string | null; reputation_score: number | null })[] };
      get_browse_communities:
        | { Args: { p_country: string; p_latitude: number; p_longitude: number; p_limit?: number | null }; Returns: ({ id: string | null; name: string | null; slug: string | null; member_count: number | null; active_items_count: number | null; ltree_path: string | null; distance_km: number | null; avatar_url: string | null })[] };
      get_claim_address_selection:
        | { Args: { p_claim_id: string }; Returns: Json };
      get_claim_contact_info:
        | { Args: { p_claim_id: string }; Returns: ({ participant_role: string | null; phone_number: string | null; address: string | null })[] };
      get_comment_replies:
        | { Args: { p_comment_id: string }; Returns: ({ id: string | null; parent_id: string | null; user_id: string | null; display_name: string | null; avatar_url: string | null; content: string | null; created_at: string | null })[] };
      get_community_by_slug:
        | { Args: { p_slug: string }; Returns: (Database['Oakrill']['Tables']["communities"]['Row'])[] };
      get_community_detail:
        | { Args: { p_community_id: string }; Returns: ({ id: string | null; name: string | null; slug: string | null; type: string | null; status: string | null; ltree_path: string | null; member_count: number | null; language: string | null; timezone: string | null; rejection_reason: string | null; is_editable: boolean | null })[] };
      get_community_feed:
        | { Args: { p_limit?: number | null; p_offset?: number | null; p_category_id?: string | null; p_listing_type?: string | null; p_offer_type?: string | null; p_radius_km?: number | null; p_community_id?: string | null; p_search_query?: string | null }; Returns: ({ id: string | null; title: string | null; description: string | null; offer_type: string | null; condition: string | null; category_id: string | null; category_path: string | null; category_name: string | null; listing_type: string | null; status: string | null; location_label: string | null; locality: string | null; community_id: string | null; community_name: string | null; total_claims_count: number | null; active_claims_count: number | null; published_at: string | null; created_at: string | null; updated_at: string | null; primary_photo_url: string | null; primary_photo_sizes: Json | null; price: number | null; shipping_cost: number | null; user_id: string | null; distance_km: number | null; display_name: string | null; avatar_url: string | null; reputation_score: number | null; ratings_count: number | null })[] };
      get_community_invitations:
        | { Args: { p_community_id: string }; Returns: ({ id: string | null; invitee_id: string | null; invitee_display_name: string | null; invitee_email: string | null; status: string | null; message: string | null; created_at: string | null; expires_at: string | null })[] };
      get_community_leaderboard:
        | { Args: { p_community_id: string; p_type: string; p_period: string; p_limit?: number | null }; Returns: ({ user_id: string | null; rank: number | null; display_name: string | null; avatar_url: string | null; display_value: string | null; value: number | null })[] };
      get_community_members:
        | { Args: { p_community_id: string }; Returns: ({ id: string | null; user_id: string | null; display_name: string | null; avatar_url: string | null; role: string | null; status: string | null; joined_at: string | null })[] };
      get_favorite_listings:
        | { Args: { p_limit?: number | null; p_offset?: number | null }; Returns: ({ id: string | null; title: string | null; description: string | null; offer_type: string | null; condition: string | null; category_id: string | null; category_path: string | null; category_name: string | null; listing_type: string | null; status: string | null; location_label: string | null; locality: string | null; community_id: string | null; community_name: string | null; total_claims_count: number | null; active_claims_count: number | null; published_at: string | null; created_at: string | null; updated_at: string | null; primary_photo_url: string | null; primary_photo_sizes: Json | null; price: number | null; shipping_cost: number | null; user_id: string | null; distance_km: number | null; display_name: string | null; avatar_url: string | null; reputation_score: number | null; ratings_count: number | null })[] };
      get_geo_context_from_location:
        | { Args: { p_geonameid: number }; Returns: ({ country_code: string | null; timezone: string | null; language: string | null })[] };
      get_join_requests:
        | { Args: { p_community_id: string }; Returns: ({ id: string | null; user_id: string | null; display_name: string | null; avatar_url: string | null; message: string | null; created_at: string | null })[] };
      get_listing_comments:
        | { Args: { p_listing_id: string; p_limit?: number | null; p_offset?: number | null }; Returns: ({ id: string | null; listing_id: string | null; user_id: string | null; display_name: string | null; avatar_url: string | null; content: string | null; created_at: string | null; reply_count: number | null })[] };
      get_my_claims:
        | { Args: { p_limit?: number | null; p_offset?: number | null }; Returns: ({ id: string | null; listing_id: string | null; giver_id: string | null; taker_id: string | null; status: string | null; message: string | null; created_at: string | null; updated_at: string | null; confirmed_at: string | null; completed_at: string | null; cancelled_at: string | null; giver_completed_at: string | null; taker_completed_at: string | null; user_role: string | null; listing_title: string | null; listing_description: string | null; listing_main_image_url: string | null; listing_locality: string | null; listing_location_label: string | null; listing_offer_type: string | null; listing_condition: string | null; listing_price: number | null; listing_status: string | null; listing_category_name: string | null; listing_category_path: string | null; taker_display_name: string | null; taker_avatar_url: string | null; taker_reputation_score: number | null; taker_ratings_count: number | null; giver_display_name: string | null; giver_avatar_url: string | null; giver_reputation_score: number | null; giver_ratings_count: number | null })[] };
      get_my_communities:
        | { Args: { p_limit?: number | null; p_offset?: number | null }; Returns: ({ id: string | null; name: string | null; slug: string | null; type: string | null; member_count: number | null; avatar_url: string | null; description: string | null; ltree_path: string | null; role: string | null; is_primary: boolean | null; pending_requests_count: number | null })[] };
      get_my_invitations:
        | { Args: Record<PropertyKey, never>; Returns: ({ invitation_id: string | null; community_id: string | null; community_name: string | null; community_slug: string | null; community_avatar_url: string | null; inviter_id: string | null; inviter_name: string | null; message: string | null; status: string | null; expires_at: string | null; created_at: string | null })[] };
      get_my_leaderboard_positions:
        | { Args: { p_community_id: string }; Returns: ({ leaderboard_type: string | null; period: string | null; rank_position: number | null; display_value: string | null; value: number | null })[] };
      get_my_listings:
        | { Args: { p_limit?: number | null; p_offset?: number | null; p_status_category?: string | null }; Returns: ({ id: string | null; title: string | null; description: string | null; status: string | null; status_category: string | null; offer_type: string | null; condition: string | null; price: number | null; shipping_cost: number | null; main_image_url: string | null; main_image_sizes: Json | null; category_id: string | null; category_name: string | null; category_path: string | null; listing_type: string | null; community_id: string | null; community_name: string | null; location_label: string | null; locality: string | null; active_claims_count: number | null; total_claims_count: number | null; published_at: string | null; updated_at: string | null; created_at: string | null; user_id: string | null })[] };
      get_my_member_communities:
        | { Args: Record<PropertyKey, never>; Returns: ({ id: string | null; name: string | null; slug: string | null; type: string | null; member_count: number | null; avatar_url: string | null; description: string | null; ltree_path: string | null; role: string | null; is_primary: boolean | null })[] };
      get_nearby_locations_same_country:
        | { Args: { p_latitude: number; p_longitude: number; p_limit?: number | null }; Returns: ({ geonameid: number | null; name: string | null; ltree_path: string | null; latitude: number | null; longitude: number | null; admin1_name: string | null; admin2_name: string | null; country_name: string | null; country_code: string | null; timezone: string | null; distance_km: number | null })[] };
      get_nearest_geoname:
        | { Args: { p_latitude: number; p_longitude: number; p_limit?: number | null }; Returns: ({ geonameid: number | null; name: string | null; ltree_path: string | null; latitude: number | null; longitude: number | null; admin1_name: string | null; admin2_name: string | null; country_name: string | null; country_code: string | null; timezone: string | null; distance_km: number | null })[] };
      get_nearest_location:
        | { Args: { p_latitude: number; p_longitude: number }; Returns: ({ geonameid: number | null; name: string | null; ltree_path: string | null; latitude: number | null; longitude: number | null; country_code: string | null; country_name: string | null; admin1_name: string | null; distance_km: number | null })[] };
      get_profile_settings:
        | { Args: Record<PropertyKey, never>; Returns: Json };
      get_public_communities:
        | { Args: { p_search_query?: string | null; p_limit?: number | null }; Returns: ({ id: string | null; name: string | null; slug: string | null; member_count: number | null; active_items_count: number | null; avatar_url: string | null; description: string | null })[] };
      get_public_feed:
        | { Args: { p_community_id?: string | null; p_limit?: number | null; p_offset?: number | null; p_category_id?: string | null; p_listing_type?: string | null; p_offer_type?: string | null; p_search_query?: string | null }; Returns: ({ id: string | null; title: string | null; description: string | null; offer_type: string | null; condition: string | null; category_name: string | null; status: string | null; locality: string | null; price: number | null; published_at: string | null; created_at: string | null; primary_photo_url: string | null; primary_photo_sizes: Json | null; display_name: string | null; reputation_score: number | null; community_id: string | null; community_name: string | null })[] };
      get_public_listing_detail:
        | { Args: { p_listing_id: string }; Returns: ({ id: string | null; title: string | null; description: string | null; offer_type: string | null; condition: string | null; location_label: string | null; price: number | null; shipping_cost: number | null; pickup_method: string | null; pickup_time_window: string | null; status: string | null; created_at: string | null; published_at: string | null; display_name: string | null; reputation_score: number | null; ratings_count: number | null; category_id: string | null; category_name: string | null; community_id: string | null; community_name: string | null; photos: Json | null })[] };
      get_public_profile:
        | { Args: { p_user_id: string }; Returns: ({ id: string | null; display_name: string | null; avatar_url: string | null; bio: string | null; created_at: string | null; reputation_score: number | null; ratings_count: number | null; followers_count: number | null; following_count: number | null; response_time_avg_hours: number | null; response_time_count: number | null; email_verified: boolean | null; phone_verified: boolean | null; posts_count: number | null; successful_transactions_count: number | null })[] };
      get_user_achievements:
        | { Args: { p_user_id: string }; Returns: ({ id: string | null; name: string | null; description: string | null; icon_name: string | null; rarity: string | null; is_earned: boolean | null; earned_at: string | null })[] };
      get_user_followers:
        | { Args: { p_user_id: string; p_limit?: number | null; p_offset?: number | null }; Returns: ({ id: string | null; display_name: string | null; avatar_url: string | null; bio: string | null; reputation_score: number | null; is_following_back: boolean | null; followed_at: string | null })[] };
      get_user_following:
        | { Args: { p_user_id: string; p_limit?: number | null; p_offset?: number | null }; Returns: ({ id: string | null; display_name: string | null; avatar_url: string | null; bio: string | null; reputation_score: number | null; is_following_back: boolean | null; followed_at: string | null })[] };
      get_user_manageable_communities:
        | { Args: Record<PropertyKey, never>; Returns: ({ id: string | null; name: string | null; avatar_url: string | null; role: string | null })[] };
      get_user_pickups:
        | { Args: { p_user_id: string; p_limit?: number | null; p_offset?: number | null }; Returns: ({ listing_id: string | null; claim_id: string | null; listing_title: string | null; completed_at: string | null; listing_photo_url: string | null; giver_id: string | null; giver_name: string | null; giver_avatar_url: string | null })[] };
      get_user_public_communities:
        | { Args: { p_user_id: string }; Returns: ({ community_id: string | null; community_name: string | null; avatar_url: string | null; is_primary: boolean | null })[] };
      get_user_public_listings:
        | { Args: { p_user_id: string; p_limit?: number | null; p_offset?: number | null }; Returns: ({ id: string | null; title: string | null; description: string | null; status: string | null; category_id: string | null; offer_type: string | null; condition: string | null; published_at: string | null; primary_photo_url: string | null; category_name: string | null; location_label: string | null; total_claims_count: number | null })[] };
      get_user_ratings:
        | { Args: { p_user_id: string }; Returns: ({ average_rating: number | null; total_ratings: number | null; rating_5_count: number | null; rating_4_count: number | null; rating_3_count: number | null; rating_2_count: number | null; rating_1_count: number | null })[] };
      get_user_reviews:
        | { Args: { p_user_id: string; p_limit?: number | null; p_offset?: number | null }; Returns: ({ rating_id: string | null; from_user_id: string | null; from_user_display_name: string | null; from_user_avatar_url: string | null; score: number | null; comment: string | null; created_at: string | null; reply_comment: string | null; reply_created_at: string | null })[] };
      get_user_top_categories:
        | { Args: { p_user_id: string; p_limit?: number | null }; Returns: ({ category_id: string | null; category_name: string | null; listing_type: string | null; listing_count: number | null })[] };
      invite_by_email:
        | { Args: { p_community_id: string; p_email: string; p_message?: string | null }; Returns: string };
      invite_to_community:
        | { Args: { p_community_id: string; p_invitee_id: string; p_message?: string | null }; Returns: string };
      is_following:
        | { Args: { p_user_id: string }; Returns: boolean };
      is_user_blocked:
        | { Args: { p_user_id: string }; Returns: boolean };
      join_community:
        | { Args: { p_community_id: string }; Returns: boolean };
      leave_community:
        | { Args: { p_community_id: string }; Returns: boolean };
      mark_all_messages_as_seen:
        | { Args: Record<PropertyKey, never>; Returns: number };
      mark_messages_as_seen:
        | { Args: { p_claim_id: string }; Returns: number };
      publish_listing:
        | { Args: { p_listing_id: string }; Returns: undefined };
      record_photo_verdict:
        | { Args: { p_storage_path: string; p_user_id: string; p_allowed: boolean; p_scores?: Json | null }; Returns: number };
      register_device_fingerprint:
        | { Args: { p_device_hash: string; p_ip_hash?: string | null; p_platform?: string | null; p_user_agent?: string | null }; Returns: undefined };
      reject_community:
        | { Args: { p_community_id: string; p_rejection_reason: string }; Returns: boolean };
      reject_join_request:
        | { Args: { p_request_id: string; p_rejection_reason: string }; Returns: boolean };
      remove_member:
        | { Args: { p_community_id: string; p_user_id: string }; Returns: boolean };
      remove_platform_member:
        | { Args: { p_caller_id: string; p_user_id: string }; Returns: boolean };
      report_comment:
        | { Args: { p_comment_id: string; p_reason: string; p_description?: string | null }; Returns: string };
      report_listing:
        | { Args: { p_listing_id: string; p_reason: string; p_description?: string | null }; Returns: string };
      report_user:
        | { Args: { p_reported_user_id: string; p_reason: string; p_details?: string | null }; Returns: string };
      request_to_join:
        | { Args: { p_community_id: string; p_message?: string | null }; Returns: string };
      search_users_for_invite:
        | { Args: { p_community_id: string; p_query: string; p_limit?: number | null }; Returns: ({ id: string | null; display_name: string | null; avatar_url: string | null })[] };
      set_claim_shared_address:
        | { Args: { p_claim_id: string; p_address_type: string }; Returns: Json };
      set_primary_community:
        | { Args: { p_community_id: string }; Returns: boolean };
      submit_rating:
        | { Args: { p_claim_id: string; p_rating: number; p_comment?: string | null }; Returns: Json };
      submit_review_reply:
        | { Args: { p_rating_id: string; p_comment: string }; Returns: Json };
      toggle_community_active:
        | { Args: { p_community_id: string; p_is_active: boolean }; Returns: boolean };
      toggle_favorite_listing:
        | { Args: { p_listing_id: string; p_favorite?: boolean | null }; Returns: Json };
      unblock_user:
        | { Args: { p_blocked_user_id: string }; Returns: Json };
      unfollow_user:
        | { Args: { p_following_id: string }; Returns: Json };
      update_community:
        | { Args: { p_community_id: string; p_name?: string | null; p_slug?: string | null }; Returns: boolean };
      update_community_settings:
        | { Args: { p_community_id: string; p_name?: string | null; p_avatar_url?: string | null; p_description?: string | null; p_whatsapp_group_name?: string | null; p_whatsapp_invite_link?: string | null; p_type?: string | null }; Returns: boolean };
      update_listing:
        | { Args: { p_listing_id: string; p_title?: string | null; p_description?: string | null; p_offer_type?: string | null; p_condition?: string | null; p_category_id?: string | null; p_geonameid?: number | null; p_location_label?: string | null; p_locality?: string | null; p_latitude?: number | null; p_longitude?: number | null; p_radius_km?: number | null; p_price?: number | null; p_shipping_cost?: number | null; p_pickup_method?: string | null; p_pickup_time_window?: string | null; p_make_public_after_days?: number | null; p_community_id?: string | null }; Returns: undefined };
      update_profile_settings:
        | { Args: { p_display_name?: string | null; p_location_id?: number | null; p_locality?: string | null; p_phone_number?: string | null; p_address?: string | null; p_meetup_address?: string | null; p_meetup_address_preference?: string | null; p_porch_address_preference?: string | null }; Returns: Json };
      whatsapp_invite_link:
        | { Args: { c: unknown }; Returns: string };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};
